/** @jest-environment ./jest/cloud-env.js */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { APP, WALKTHROUGH } from '../../app/navigation/routes';
import { focusedPath, jump, renderTree } from '../../app/navigation/testUtils';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import { localCloud } from '../../testing/localCloud';
import { until } from '../../testing/waiting';
import { signedInClient, signedInState } from '../../notifications/testKit';
import { SLIDES } from './slides';

// Spreading the actual module keeps the rest of expo-font as it is; only isLoaded changes, and it
// reports any font as loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest lifts these mock calls above the imports, so the factories fetch the placeholder with
// requireActual and not through an imported name.
jest.mock('../../app/StartupScreen', () => ({
  StartupScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));
jest.mock('../../journal/list/HomeScreen', () => ({
  HomeScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));

const cloud = localCloud();
withCloudDatabase();

/**
 * Order matters: the client is signed in first to get a uid, the flag is reset before anything is
 * drawn, and the helper returns once slide 1 is on screen.
 */
async function openWalkthrough() {
  const uid = await signedInClient(cloud);
  cloud.firestore.updateDocument(`users/${uid}`, { walkthroughMobileCompleted: false });
  // The walkthrough looks at userData.uuid before the signed-in user's id, so giving both the same
  // uid sends its write to the document that completed reads.
  renderTree({ state: signedInState(uid, { userData: { uuid: uid } }) });
  jump(WALKTHROUGH);
  await screen.findByTestId('walkthrough-slide-1');
  return uid;
}

/**
 * A missing document or field counts as not completed.
 */
const completed = (uid: string) =>
  cloud.firestore.getDocument(`users/${uid}`)?.data.walkthroughMobileCompleted === true;

describe('the walkthrough', () => {
  it('skip on the first slide records completion and opens the journal', async () => {
    const uid = await openWalkthrough();
    expect(
      within(screen.getByTestId('walkthrough-slide-1')).getByText('WELCOME'),
    ).toBeOnTheScreen();
    // The picture illustrates the text; screen readers skip it.
    const picture = 'walkthrough-picture-Welcome';
    // The two queries work as a pair: this one proves the picture is drawn, without which the next
    // would pass for a picture that is absent.
    expect(screen.getByTestId(picture, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId(picture, { includeHiddenElements: false })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(focusedPath()[0]).toBe(APP));
    // The screen opens the journal without waiting for the write, so the flag may arrive after the
    // route has changed and has to be polled for.
    await until(() => completed(uid), 'the flag to be written');
  });

  it('steps through seven slides; the last one has the wide bottom button, which finishes', async () => {
    const uid = await openWalkthrough();
    expect(SLIDES).toHaveLength(7);
    const seen: Array<string | null> = [];
    for (let i = 0; i < SLIDES.length; i += 1) {
      const slide = screen.getByTestId(`walkthrough-slide-${i + 1}`);
      // Reads the heading's text as it is rendered, after upper-casing. A slide with an empty
      // title draws no header, so the query gives null.
      seen.push(within(slide).queryByRole('header')?.props.children ?? null);
      // Next is pressed for i from 0 to 5, six times, which leaves the seventh slide showing when
      // the loop ends.
      if (i < SLIDES.length - 1) {
        expect(screen.queryByTestId('intro-done')).toBeNull();
        fireEvent.press(screen.getByRole('button', { name: 'Next' }));
      }
    }
    // Titles in upper case; slide 3 has none above its text.
    expect(seen).toEqual([
      'WELCOME',
      'JOURNAL',
      null,
      'MESSAGES',
      'TAGS',
      'NOTIFICATIONS & SURVEYS',
      'GETTING STARTED IS EASY!',
    ]);
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    // Reaching the last slide must not count as finishing; the flag changes after Done.
    expect(completed(uid)).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(focusedPath()[0]).toBe(APP));
    await until(() => completed(uid), 'the flag to be written');
  });

  it('a sideways swipe turns the page; a short one does not', async () => {
    await openWalkthrough();
    const pages = screen.getByTestId('intro-pages');
    // The slider compares the two pageX values with its threshold of 50. From 300 to 100 is -200
    // and goes forward, 300 to 270 is -30 and stays, 100 to 300 is +200 and goes back.
    const swipe = (from: number, to: number) => {
      fireEvent(pages, 'touchStart', { nativeEvent: { pageX: from } });
      fireEvent(pages, 'touchEnd', { nativeEvent: { pageX: to } });
    };
    swipe(300, 100);
    expect(screen.getByTestId('walkthrough-slide-2')).toBeOnTheScreen();
    swipe(300, 270);
    expect(screen.getByTestId('walkthrough-slide-2')).toBeOnTheScreen();
    swipe(100, 300);
    expect(screen.getByTestId('walkthrough-slide-1')).toBeOnTheScreen();
    // No page before the first.
    swipe(100, 300);
    // The swipe asks for index -1, which is clamped to 0, the page already shown.
    expect(screen.getByTestId('walkthrough-slide-1')).toBeOnTheScreen();
  });
});
