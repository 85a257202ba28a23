/** @jest-environment ./jest/cloud-env.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../app/navigation/RootContainer';
import { BASE_WEB_VIEW, ENTRY, FAQ } from '../../app/navigation/routes';
import { focusedPath } from '../../app/navigation/testUtils';
import { SET_JOURNAL } from '../../app/store/actionTypes';
import { alertControl } from '../../platform/alert/index.jest';
import { SearchIndexClient } from '../../services/search';
import { localCloud } from '../../testing/localCloud';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import { settle } from '../../testing/waiting';
import {
  currentRoute,
  failSearchRequests,
  gate,
  headerTitle,
  journalUser,
  openJournal,
  recordSearchRequests,
  rowIds,
  seedEntries,
  signedInState,
  storedEntry,
  waitForRows,
  type EntryFixture,
} from './testKit';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The journal is opened directly; the start-up router is not under test here.
jest.mock('../../app/StartupScreen', () => ({
  StartupScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));

const cloud = localCloud();

withCloudDatabase();

afterEach(() => {
  alertControl.reset();
  jest.restoreAllMocks();
});

/**
 * Listed out of date order on purpose, so a list that kept the given order would fail. With p =
 * 'a' the days are aold 1, anew 3 and amid 2, which must be shown as anew, amid, aold. Only the
 * newest has attachments, and only the middle one is locked.
 */
const three = (p: string): EntryFixture[] => [
  { id: `${p}old`, day: 1, title: 'oldest' },
  { id: `${p}new`, day: 3, title: 'newest', attachmentIds: ['x1', 'x2'] },
  { id: `${p}mid`, day: 2, title: 'middle', lock: true },
];

describe('the journal list, online', () => {
  it("shows the client's entries newest first under the journal header", async () => {
    const user = await journalUser(cloud, three('a'));
    const { store } = openJournal(signedInState(user));
    // The store starts without entries, so the screen is not ready, and draws only the indicator,
    // until the first page has been handled.
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    await waitForRows(['anew', 'amid', 'aold']);
    expect(store.getState().entries.map((e) => e._id)).toEqual(['anew', 'amid', 'aold']);
    expect(headerTitle()).toBe('Journal');
    expect(screen.getByTestId('alert-bell')).toBeTruthy();
    expect(screen.getByTestId('journal-search-button')).toBeTruthy();
    expect(screen.getByTestId('header-menu-button')).toBeTruthy();
    expect(screen.getByTestId('entry-row-amid-lock')).toBeTruthy();
    expect(screen.queryByTestId('entry-row-anew-lock')).toBeNull();
    // Only the leading number is checked: 2, for the attachment ids x1 and x2.
    expect(screen.getByTestId('entry-row-anew-attachments')).toHaveTextContent(/^2 /);
  });

  it('merges the first page into the stored list instead of replacing it', async () => {
    const user = await journalUser(cloud, [{ id: 'bnew', day: 5 }]);
    // This entry is put in the store only and never seeded in the cloud, so no search can bring it
    // back. If it is still shown after the first page, the page was merged; day 1 places it below
    // bnew of day 5.
    const kept = storedEntry(user.uuid, { id: 'bkept', day: 1 });
    openJournal(signedInState(user, { entries: [kept] }));
    // Stored entries show at once, without the loading indicator.
    expect(rowIds()).toEqual(['bkept']);
    await waitForRows(['bnew', 'bkept']);
  });

  it('drops hits whose entry document no longer exists', async () => {
    const user = await journalUser(cloud, three('c'));
    const real = SearchIndexClient.prototype.search;
    jest.spyOn(SearchIndexClient.prototype, 'search').mockImplementation(async function (
      this: SearchIndexClient,
      params,
    ) {
      const answer = await real.call(this, params);
      // Wraps the real hits in two that lead to no entry: 'cgone' was never seeded, and 'a/b'
      // holds a slash, which a Firestore document id cannot contain. One comes first and one last,
      // so a bad hit at either end must not cost the good ones between them.
      return { ...answer, hits: [{ objectID: 'cgone' }, ...answer.hits, { objectID: 'a/b' }] };
    });
    const { store } = openJournal(signedInState(user));
    await waitForRows(['cnew', 'cmid', 'cold']);
    expect(store.getState().entries).toHaveLength(3);
  });

  it('shows the notice with a support link when the search fails, and keeps the list', async () => {
    const user = await journalUser(cloud, three('d'));
    const kept = storedEntry(user.uuid, { id: 'dkept', day: 9 });
    const state = signedInState(user, { entries: [kept] });
    // Changed before the store is built, so the very first search already goes out with this token
    // and fails. This is a search that fails outright, unlike the one below that gets no answer
    // and shows no notice.
    state.authData = { ...state.authData!, algoliaJournalToken: 'Zm9yZ2Vk' };
    const { store } = openJournal(state);
    await waitFor(() => expect(screen.getByTestId('load-error-notice')).toBeTruthy());
    expect(screen.getByTestId('load-error-notice')).toHaveTextContent(
      'Failed to load your account data, please try restarting the app or contact support.',
    );
    // Only the stored entry is listed: the three seeded in the cloud stay out because the search
    // that would have found them failed.
    expect(rowIds()).toEqual(['dkept']);
    expect(store.getState().entries).toEqual([kept]);
    fireEvent.press(screen.getByTestId('load-error-support-link'));
    expect(focusedPath().at(-1)).toBe(BASE_WEB_VIEW);
    expect(currentRoute()?.params).toMatchObject({ page: FAQ });
  });

  it('reports no fault when the search gets no answer at all', async () => {
    // A start without a connection: the store still calls itself online when the first page
    // is asked for, and every search host fails to answer.
    const user = await journalUser(cloud, three('n'));
    // Has to come before the journal is opened, because the screen asks for its first page as soon
    // as it mounts.
    failSearchRequests();
    const { store } = openJournal(signedInState(user));
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    // The list is drawn from the store, empty here, as when the store knows it is offline.
    await waitFor(() => expect(screen.getByText('Create a new note')).toBeTruthy());
    expect(screen.queryByTestId('load-error-notice')).toBeNull();
    expect(store.getState().entries).toEqual([]);
  });

  it('opens an entry read-only on a press, and a new entry from the plus button', async () => {
    const user = await journalUser(cloud, three('e'));
    openJournal(signedInState(user));
    await waitForRows(['enew', 'emid', 'eold']);
    fireEvent.press(screen.getByTestId('entry-row-emid'));
    expect(focusedPath().at(-1)).toBe(ENTRY);
    // The whole entry travels in the route params, and previewMode is what makes the screen open
    // read-only.
    expect(currentRoute()?.params).toEqual({
      previewMode: true,
      content: expect.objectContaining({ _id: 'emid', title: 'middle', lock: true }),
    });
    // Leaving the entry changes navigation state from outside a fired event, so it needs act for
    // the list to be back before the next press.
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByTestId('journal-new-entry'));
    expect(focusedPath().at(-1)).toBe(ENTRY);
    // A new entry is told apart by having no params at all: neither content nor previewMode.
    expect(currentRoute()?.params).toBeUndefined();
  });

  it('empties the list when the journal changes, before the new first page arrives', async () => {
    const user = await journalUser(cloud, three('f'));
    const { store } = openJournal(signedInState(user));
    await waitForRows(['fnew', 'fmid', 'fold']);
    // The gate is set up only after the first page is in, so it holds back just the reload that
    // the journal change causes and leaves time to look at the emptied list.
    const held = gate();
    const real = SearchIndexClient.prototype.search;
    jest.spyOn(SearchIndexClient.prototype, 'search').mockImplementation(async function (
      this: SearchIndexClient,
      params,
    ) {
      // Here the gate comes before the real search, so the query itself runs only after the
      // release.
      await held.opened;
      return real.call(this, params);
    });
    // Seeded after the first page was shown, so it can reach the list only through a new search.
    // Day 7 puts it on top.
    seedEntries(cloud, user.uuid, [{ id: 'fother', day: 7 }]);
    // act runs the screen's effects before it returns: the one watching the journal clears the
    // entries and then asks for the first page, which is why the store can be checked right after
    // it.
    act(() => {
      store.dispatch({ type: SET_JOURNAL, payload: 'another-journal' });
    });
    expect(store.getState().entries).toEqual([]);
    expect(screen.getByTestId('journal-empty')).toHaveTextContent('Create a new note');
    held.release();
    // The expected order follows the days 7, 3, 2, 1.
    await waitForRows(['fother', 'fnew', 'fmid', 'fold']);
  });
});

describe('selection and mass delete', () => {
  // Waits for the rows before returning, since the presses in these tests look their row up at
  // once and would throw if it were not drawn yet.
  async function openWith(p: string) {
    const user = await journalUser(cloud, three(p));
    const view = openJournal(signedInState(user));
    await waitForRows([`${p}new`, `${p}mid`, `${p}old`]);
    return view;
  }
  const longPress = (id: string) => fireEvent(screen.getByTestId(`entry-row-${id}`), 'longPress');
  const press = (id: string) => fireEvent.press(screen.getByTestId(`entry-row-${id}`));
  // Filters the rows from top to bottom, so the ids come in list order and not in the order they
  // were pressed. Hidden elements are included because a check mark hidden from accessibility
  // would otherwise be missed by the query.
  const checked = () =>
    rowIds().filter((id) =>
      screen.queryByTestId(`entry-row-${id}-check`, { includeHiddenElements: true }),
    );

  it('starts with a long press, grows and shrinks with presses, and ends with the last one', async () => {
    await openWith('g');
    // The count goes 1 with gnew, 2 with gold, then back to 1 and 0 as each is pressed again; at 0
    // the normal title and the search button return.
    longPress('gnew');
    expect(headerTitle()).toBe('1 selected');
    expect(screen.getByTestId('journal-trash-button')).toBeTruthy();
    expect(screen.queryByTestId('journal-search-button')).toBeNull();
    press('gold');
    expect(headerTitle()).toBe('2 selected');
    expect(checked()).toEqual(['gnew', 'gold']);
    press('gnew');
    press('gold');
    expect(headerTitle()).toBe('Journal');
    expect(checked()).toEqual([]);
    expect(screen.getByTestId('journal-search-button')).toBeTruthy();
    // Outside selection mode a press opens the entry again.
    press('gold');
    expect(focusedPath().at(-1)).toBe(ENTRY);
  });

  it('never lets a locked entry start or join a selection', async () => {
    await openWith('h');
    // amid's counterpart here is the locked row: the long press leaves the title at "Journal", so
    // no selection began.
    longPress('hmid');
    expect(headerTitle()).toBe('Journal');
    longPress('hnew');
    // With hnew selected, a press would normally add the row; for the locked one the count stays
    // at 1.
    press('hmid');
    expect(headerTitle()).toBe('1 selected');
    expect(checked()).toEqual(['hnew']);
  });

  it('deletes the selection only after "Yes" in a dialog that cannot be dismissed', async () => {
    const { store } = await openWith('i');
    longPress('inew');
    press('iold');
    fireEvent.press(screen.getByTestId('journal-trash-button'));
    const dialog = alertControl.last()!;
    expect(dialog).toMatchObject({
      title: 'Delete entries?',
      message: 'Delete this entries?',
      options: { cancelable: false },
    });
    expect(dialog.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    // "No" must keep the selection as well as the documents, so the trash button is still there
    // for the second attempt below.
    act(() => alertControl.press('No'));
    expect(headerTitle()).toBe('2 selected');
    expect(cloud.firestore.getDocument('entries/inew')).not.toBeNull();

    fireEvent.press(screen.getByTestId('journal-trash-button'));
    act(() => alertControl.press('Yes'));
    // The selection ends at once; the documents go when the server has the deletions.
    expect(headerTitle()).toBe('Journal');
    await waitFor(() => {
      expect(cloud.firestore.getDocument('entries/inew')).toBeNull();
      expect(cloud.firestore.getDocument('entries/iold')).toBeNull();
    });
    // The entry that was not selected must survive, which shows that the deletion goes by the
    // selected ids and not by what is listed.
    expect(cloud.firestore.getDocument('entries/imid')).not.toBeNull();
    // Nothing is left on display: the question has closed and no error dialog followed it.
    expect(alertControl.shown()).toEqual([]);
    // The store still holds all three entries here, although two documents are gone from
    // Firestore.
    expect(store.getState().entries).toHaveLength(3);
  });

  it('reports a failed deletion in "Error delete"', async () => {
    await openWith('k');
    longPress('knew');
    // Armed as late as possible, because it fails only the next write: that has to be the deletion
    // confirmed two lines down.
    cloud.firestore.controls.failNextWrite('PERMISSION_DENIED', 'Deleting is not allowed now');
    fireEvent.press(screen.getByTestId('journal-trash-button'));
    act(() => alertControl.press('Yes'));
    await waitFor(() => expect(alertControl.last()?.title).toBe('Error delete'));
    expect(alertControl.last()).toMatchObject({
      message: expect.stringContaining('Deleting is not allowed now'),
      buttons: [{ text: 'Ok' }],
    });
    // The refused write leaves the document in place.
    expect(cloud.firestore.getDocument('entries/knew')).not.toBeNull();
  });
});

describe('the journal list, offline', () => {
  it('shows the stored entries at once, offers no search and never fetches on scroll', async () => {
    const user = await journalUser(cloud, three('m'));
    // These ids differ from the seeded mnew, mmid and mold, so a row fetched from the cloud would
    // show up at once in the list of ids.
    const stored = [
      storedEntry(user.uuid, { id: 'ms2', day: 2 }),
      storedEntry(user.uuid, { id: 'ms1', day: 1 }),
    ];
    // Recording starts before the screen opens, so a request made on mount would be caught as well
    // as one made by scrolling.
    const search = recordSearchRequests();
    openJournal(signedInState(user, { network: false, entries: stored }));
    expect(rowIds()).toEqual(['ms2', 'ms1']);
    expect(screen.queryByTestId('journal-search-button')).toBeNull();
    const list = screen.getByTestId('journal-list');
    // The events come in the order of a real fling that reaches the bottom, the case in which an
    // online list would be expected to load more.
    fireEvent(list, 'momentumScrollBegin');
    fireEvent(list, 'endReached', { distanceFromEnd: 0 });
    fireEvent(list, 'momentumScrollEnd');
    // Gives a request time to go out; without the wait, the empty list of requests would prove
    // nothing.
    await act(() => settle());
    expect(search.requests).toEqual([]);
    expect(rowIds()).toEqual(['ms2', 'ms1']);
  });

  it('with nothing stored, invites to create a note once the offline check is done', async () => {
    const user = await journalUser(cloud, three('n'));
    // No entries are passed, so the store is empty although the cloud holds three. The screen
    // starts out not ready, which is why the invitation is waited for.
    openJournal(signedInState(user, { network: false }));
    await waitFor(() => expect(screen.getByTestId('journal-empty')).toBeTruthy());
    expect(screen.getByTestId('journal-empty')).toHaveTextContent('Create a new note');
  });
});
