/** @jest-environment ./jest/cloud-env.js */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { APP, WALKTHROUGH } from '../../app/navigation/routes';
import { focusedPath, jump, renderTree } from '../../app/navigation/testUtils';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import { localCloud } from '../../testing/localCloud';
import { until } from '../../testing/waiting';
import { signedInClient, signedInState } from '../../notifications/testKit';
import { SLIDES } from './slides';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../app/StartupScreen', () => ({
  StartupScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));
jest.mock('../../journal/list/HomeScreen', () => ({
  HomeScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));

const cloud = localCloud();
withCloudDatabase();

async function openWalkthrough() {
  const uid = await signedInClient(cloud);
  cloud.firestore.updateDocument(`users/${uid}`, { walkthroughMobileCompleted: false });
  renderTree({ state: signedInState(uid, { userData: { uuid: uid } }) });
  jump(WALKTHROUGH);
  // The slider lays its pages out once it knows its width.
  fireEvent(screen.getByTestId('intro-slider'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  await screen.findByTestId('walkthrough-slide-1');
  return uid;
}

const completed = (uid: string) =>
  cloud.firestore.getDocument(`users/${uid}`)?.data.walkthroughMobileCompleted === true;

describe('the walkthrough', () => {
  it('skip on the first slide records completion and opens the journal', async () => {
    const uid = await openWalkthrough();
    expect(
      within(screen.getByTestId('walkthrough-slide-1')).getByText('WELCOME'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(focusedPath()[0]).toBe(APP));
    await until(() => completed(uid), 'the flag to be written');
  });

  it('steps through seven slides; the last one has the wide bottom button, which finishes', async () => {
    const uid = await openWalkthrough();
    expect(SLIDES).toHaveLength(7);
    // Slide 3 has no title above its text.
    expect(within(screen.getByTestId('walkthrough-slide-3')).queryByRole('header')).toBeNull();
    expect(within(screen.getByTestId('walkthrough-slide-6')).getByRole('header')).toHaveTextContent(
      'NOTIFICATIONS & SURVEYS',
    );
    for (let i = 1; i < SLIDES.length; i += 1) {
      expect(screen.queryByTestId('intro-done')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    }
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(completed(uid)).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(focusedPath()[0]).toBe(APP));
    await until(() => completed(uid), 'the flag to be written');
  });

  it('swiping back from the last slide brings the top controls back', async () => {
    await openWalkthrough();
    const pages = screen.getByTestId('intro-pages');
    const at = (x: number) =>
      fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x, y: 0 } } });
    act(() => at(6 * 400));
    expect(screen.getByRole('button', { name: 'Done' })).toBeOnTheScreen();
    act(() => at(5 * 400));
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Next' })).toBeOnTheScreen();
  });
});
