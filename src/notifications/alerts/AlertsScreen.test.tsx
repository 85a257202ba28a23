/** @jest-environment ./jest/cloud-env.js */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ALERT_HISTORY, JOURNAL } from '../../app/navigation/routes';
import { navigationRef } from '../../app/navigation/RootContainer';
import { focusedPath } from '../../app/navigation/testUtils';
import { firebase } from '../../platform/firebase';
import { getAlertHistory, getUserMetadata } from '../../services/sync';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import { localCloud } from '../../testing/localCloud';
import { settle, until } from '../../testing/waiting';
import { at, openSignedIn, signedInClient, signedInState } from '../testKit';

// Icon components draw an empty text until their font is loaded. Reporting fonts as loaded makes
// them render at once, so the icon test ids can be found; the rest of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The screens around the alert history are not under test here.
jest.mock('../../app/StartupScreen', () => ({
  StartupScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));
// Mock factories are hoisted above the imports, so the placeholder is required inside the factory
// rather than imported at the top.
jest.mock('../../journal/list/HomeScreen', () => ({
  HomeScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));

const cloud = localCloud();
withCloudDatabase();

// Puts back the real getDocs after the paging test has spied on it.
afterEach(() => jest.restoreAllMocks());

type Fixture = { id: string; type: string; day: number; read?: boolean; message?: string };

/**
 * Alerts are unread unless the fixture says otherwise, and one without a message gets an empty
 * meta, which the row must show without a message line.
 */
function seedAlerts(uid: string, alerts: Fixture[]) {
  const docs: Record<string, Record<string, unknown>> = {};
  for (const a of alerts) {
    docs[`alertHistory/${a.id}`] = {
      userId: uid,
      alertType: a.type,
      createdAt: at(a.day),
      isRead: a.read ?? false,
      meta: a.message === undefined ? {} : { message: a.message },
    };
  }
  cloud.firestore.controls.seed(docs);
}

/**
 * The screen is opened before the history is requested, and the dispatch is awaited inside act so
 * that the updates it causes are rendered before a test goes on.
 */
async function openAlerts(uid: string) {
  const view = openSignedIn(ALERT_HISTORY, signedInState(uid));
  await act(() => view.store.dispatch(getAlertHistory()));
  return view;
}

/**
 * Reads the cloud's own document, not the store, so it proves that the write arrived. A missing
 * document gives undefined, which matches neither true nor false.
 */
const isRead = (id: string) => cloud.firestore.getDocument(`alertHistory/${id}`)?.data.isRead;

describe('the alert history', () => {
  it('shows "No alerts" and no list for a client without alerts', async () => {
    const uid = await signedInClient(cloud);
    await openAlerts(uid);
    expect(screen.getByText('No alerts')).toBeOnTheScreen();
    expect(screen.queryByTestId('alerts-list')).toBeNull();
  });

  it('lists alerts newest first with their label, icon and review message', async () => {
    const uid = await signedInClient(cloud);
    seedAlerts(uid, [
      { id: 'old', type: 'NEW_ENTRY', day: 1, read: true },
      { id: 'odd', type: 'SOME_NEW_TYPE', day: 2 },
      { id: 'quiet', type: 'JOURNAL_BEGIN_REVIEWED', day: 3 },
      { id: 'said', type: 'JOURNAL_BEGIN_REVIEWED', day: 4, message: 'Looking at last week' },
    ]);
    await openAlerts(uid);
    // The pattern ends after lower-case letters, so the longer ids ending in -unread or naming an
    // icon are left out; fixture ids here must therefore be plain letters. Seeding ran from day 1
    // to day 4, so the reversed result shows real sorting.
    await waitFor(() =>
      expect(screen.getAllByTestId(/^alert-row-[a-z]+$/).map((r) => r.props.testID)).toEqual([
        'alert-row-said',
        'alert-row-quiet',
        'alert-row-odd',
        'alert-row-old',
      ]),
    );
    const said = within(screen.getByTestId('alert-row-said'));
    expect(said.getByText('Journal being reviewed')).toBeOnTheScreen();
    expect(said.getByText('Message: Looking at last week')).toBeOnTheScreen();
    expect(within(screen.getByTestId('alert-row-quiet')).queryByText(/^Message: /)).toBeNull();
    expect(screen.getByRole('button', { name: /^Some new type/ })).toBeOnTheScreen();
    // The icon is aria-hidden, so the query must be told to include hidden elements. The glyph
    // name is part of the test id, which makes this a check of the chosen icon as well.
    expect(
      screen.getByTestId('alert-row-odd-icon-exclamation', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(
      screen.getByTestId('alert-row-old-icon-file', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    // Unread rows are tinted, read ones are not.
    expect(screen.getByTestId('alert-row-odd-unread')).toBeOnTheScreen();
    expect(screen.queryByTestId('alert-row-old-unread')).toBeNull();
  });

  it('opening clears the counter, and the bell has no badge once the change comes back', async () => {
    const uid = await signedInClient(cloud);
    cloud.firestore.updateDocument(`users/${uid}`, { newAlertsCounter: 5 });
    const view = openSignedIn(JOURNAL, signedInState(uid));
    // The braces keep the dispatch result from being returned to act, which would turn
    // asynchronous if handed a promise.
    act(() => {
      view.store.dispatch(getUserMetadata(uid));
    });
    await waitFor(() => expect(screen.getByTestId('alert-bell-badge')).toHaveTextContent('5'));
    fireEvent.press(screen.getByTestId('alert-bell'));
    await screen.findByTestId('alerts-screen');
    // The cloud document is checked first and the store second, so a failure tells whether the
    // write or its way back went missing.
    await until(
      () => cloud.firestore.getDocument(`users/${uid}`)?.data.newAlertsCounter === 0,
      'the counter to be cleared',
    );
    await waitFor(() => expect(view.store.getState().userMetadata.newAlertsCounter).toBe(0));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(focusedPath().at(-1)).toBe(JOURNAL));
    // Finding the bell first shows that the header is drawn, so the missing badge below is not
    // just a missing header.
    expect(screen.getByTestId('alert-bell')).toBeOnTheScreen();
    expect(screen.queryByTestId('alert-bell-badge')).toBeNull();
  });

  // Each row gives the tapped alert, the ids that must become read and the ids that must not:
  // tapping r2 also marks r1, while tapping n1 leaves n2 alone.
  it.each([
    ['a review alert marks every unread review alert read', 'r2', ['r1', 'r2'], ['n1']],
    ['a new-entry alert marks only itself read', 'n1', ['n1'], ['r1', 'r2', 'n2']],
  ])('tapping %s and opens the journal', async (_, tapped, read, unread) => {
    const uid = await signedInClient(cloud);
    seedAlerts(uid, [
      { id: 'r1', type: 'JOURNAL_BEGIN_REVIEWED', day: 1 },
      { id: 'n1', type: 'NEW_ENTRY', day: 2 },
      { id: 'r2', type: 'JOURNAL_BEGIN_REVIEWED', day: 3, message: 'Starting now' },
      { id: 'n2', type: 'NEW_ENTRY', day: 4 },
    ]);
    // Another client's unread review alert stays as it is.
    cloud.firestore.controls.seed({
      'alertHistory/other': {
        userId: 'someone-else',
        alertType: 'JOURNAL_BEGIN_REVIEWED',
        createdAt: at(5),
        isRead: false,
      },
    });
    await openAlerts(uid);
    fireEvent.press(await screen.findByTestId(`alert-row-${tapped}`));
    await waitFor(() => expect(focusedPath().at(-1)).toBe(JOURNAL));
    await until(() => read.every((id) => isRead(id) === true), `${read.join(', ')} to be read`);
    // Waiting for the expected writes does not rule out extra ones. This pause gives a stray write
    // time to land before the remaining alerts are checked.
    await settle();
    for (const id of [...unread, 'other']) expect(isRead(id)).toBe(false);
  });

  it('two end-of-list events within 300 ms send one page request', async () => {
    const uid = await signedInClient(cloud);
    seedAlerts(uid, [
      { id: 'a', type: 'NEW_ENTRY', day: 1 },
      { id: 'b', type: 'NEW_ENTRY', day: 2 },
    ]);
    await openAlerts(uid);
    await screen.findByTestId('alert-row-a');
    // Spied on only after the first rows are drawn, so the reads that filled the list are not
    // counted.
    const reads = jest.spyOn(firebase, 'getDocs');
    const list = screen.getByTestId('alerts-list');
    fireEvent(list, 'endReached');
    fireEvent(list, 'endReached');
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    // One call has been seen by now; waiting 500 ms, longer than the 300 ms window, would let a
    // second delayed request show up before the count is checked again.
    await act(() => settle(500));
    expect(reads).toHaveBeenCalledTimes(1);
  });
});
