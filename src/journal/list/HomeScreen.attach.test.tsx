/** @jest-environment ./jest/cloud-env.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { JOURNAL_AS_ATTACH, MESSAGES_INBOX, type EntryParam } from '../../app/navigation/routes';
import { navigationRef } from '../../app/navigation/RootContainer';
import { focusedPath } from '../../app/navigation/testUtils';
import { alertControl } from '../../platform/alert/index.jest';
import { MAX_MESSAGE_ATTACHMENTS } from '../../services/config';
import { SearchIndexClient } from '../../services/search';
import { localCloud } from '../../testing/localCloud';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import { colors } from '../../ui/colors';
import {
  headerTitle,
  journalUser,
  openJournal,
  recordSearchRequests,
  rowIds,
  signedInState,
  storedEntry,
  type EntryFixture,
} from './testKit';

// Makes icon fonts count as loaded, so that icons draw their glyph and carry their test id.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The placeholder stands in for the startup screen, so these tests do not run its code. Jest
// hoists this call above the imports, which is why it takes effect although it is written after
// them.
jest.mock('../../app/StartupScreen', () => ({
  StartupScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));

/**
 * One cloud serves all tests of the suite. Each test gives its entry ids a letter of its own, so
 * that fixtures with the same number keep different ids.
 */
const cloud = localCloud();

withCloudDatabase();

// Shown alerts and spies on shared prototypes would otherwise carry over into the next test.
afterEach(() => {
  alertControl.reset();
  jest.restoreAllMocks();
});

/** 14 entries: n1 (oldest) to n14; every even one has an attachment, n3 is locked. */
const fourteen = (p: string): EntryFixture[] =>
  Array.from({ length: 14 }, (_v, i) => ({
    id: `${p}n${i + 1}`,
    day: i + 1,
    lock: i + 1 === 3,
    attachmentIds: (i + 1) % 2 === 0 ? [`${p}att${i}`] : [],
  }));

/**
 * Opens the picker with the first alreadyPicked entries, the oldest ones, passed in as attached
 * before. It returns once the store holds all 14, because attached entries are still loaded and
 * are left out only when the list is drawn.
 */
async function openPicker(p: string, alreadyPicked: number) {
  const fixtures = fourteen(p);
  const user = await journalUser(cloud, fixtures);
  // Keyed by entry id and filled with the stored form of each entry, the same shape that
  // handlePick later hands back.
  const pickingNotes: Record<string, EntryParam> = {};
  for (const f of fixtures.slice(0, alreadyPicked)) pickingNotes[f.id] = storedEntry(user.uuid, f);
  const handlePick = jest.fn();
  const view = openJournal(signedInState(user), { pickingMode: true, pickingNotes, handlePick });
  await waitFor(() => expect(view.store.getState().entries).toHaveLength(14));
  return { ...view, handlePick, pickingNotes, fixtures };
}

const press = (id: string) => fireEvent.press(screen.getByTestId(`entry-row-${id}`));
/**
 * Turned into a string so that the comparison does not depend on whether the count is rendered as
 * a number or as text.
 */
const results = () => String(screen.getByTestId('journal-results-count').props.children);
/**
 * The header belongs to the navigator, so its colour is read from the options of the current route
 * and not from a rendered element.
 */
const headerBackground = () =>
  (navigationRef.getCurrentOptions() as { headerStyle?: { backgroundColor?: string } }).headerStyle
    ?.backgroundColor;

describe('the journal as an entry picker', () => {
  it('lists only entries not attached yet, counts them, and offers search and the filter', async () => {
    await openPicker('a', 4);
    // The list draws its rows in batches; the count covers all of them.
    await waitFor(() => expect(results()).toBe('10'));
    // With 4 of 14 attached, n1 to n4 are gone and 10 remain, the newest, n14, at the top.
    expect(rowIds()).not.toContain('an1');
    expect(rowIds()).not.toContain('an4');
    expect(rowIds()[0]).toBe('an14');
    expect(headerTitle()).toBe('Attach entry');
    expect(screen.getByTestId('header-back-button')).toBeTruthy();
    expect(screen.getByTestId('journal-search-button')).toBeTruthy();
    expect(screen.queryByTestId('alert-bell')).toBeNull();
    expect(screen.queryByTestId('journal-new-entry')).toBeNull();
  });

  it('filters by attachments after a pause; RESULTS counts the entries shown, not the hits', async () => {
    const { store } = await openPicker('b', 0);
    // The answer also names two entries whose documents are gone.
    const real = SearchIndexClient.prototype.search;
    // A function with its own this is needed here: an arrow function would have no client to pass
    // on to the real search. The two added hits have no stored entry, so 9 hits must still lead to
    // 7 entries and a count of 7.
    jest.spyOn(SearchIndexClient.prototype, 'search').mockImplementation(async function (
      this: SearchIndexClient,
      params,
    ) {
      const answer = await real.call(this, params);
      return { ...answer, hits: [{ objectID: 'bgone1' }, ...answer.hits, { objectID: 'bgone2' }] };
    });
    const search = recordSearchRequests();
    fireEvent(screen.getByTestId('journal-has-attachment'), 'valueChange', true);
    // The even numbers from 2 to 14 are the seven entries with an attachment.
    await waitFor(() => expect(store.getState().entries).toHaveLength(7));
    expect(search.requests).toEqual([
      expect.objectContaining({ filters: '_hasAttachments > 0', indexName: 'firestoreEntries' }),
    ]);
    await waitFor(() => expect(results()).toBe('7'));
    // Cutting off the two prefix characters leaves the number: 'bn14' gives 14.
    expect(rowIds().every((id) => Number(id.slice(2)) % 2 === 0)).toBe(true);
  });

  it('picks with presses, locked entries too, and hands back old and new picks together', async () => {
    const { handlePick, pickingNotes } = await openPicker('c', 2);
    // Entry 3 is the locked one; a press picks it like any other.
    press('cn3');
    expect(screen.getByTestId('entry-row-cn3-check', { includeHiddenElements: true })).toBeTruthy();
    press('cn5');
    // The title counts the new picks only. The two entries attached before are not in it, though
    // they are part of what is handed back.
    expect(headerTitle()).toBe('2');
    fireEvent.press(screen.getByTestId('journal-save-button'));
    expect(handlePick).toHaveBeenCalledTimes(1);
    const picked = handlePick.mock.calls[0]![0] as Record<string, EntryParam>;
    expect(Object.keys(picked).sort()).toEqual(['cn1', 'cn2', 'cn3', 'cn5']);
    expect(picked.cn1).toEqual(pickingNotes.cn1);
    expect(picked.cn3).toMatchObject({ _id: 'cn3', lock: true });
    expect(focusedPath().at(-1)).toBe(MESSAGES_INBOX);
  });

  // The limit applies to old and new picks together: 6 + 4 = 10 passes, 6 + 5 = 11 does not.
  it.each([
    ['exactly the limit is accepted', 6, 4, true],
    ['one more than the limit is refused', 6, 5, false],
  ])('%s', async (_what, before, more, accepted) => {
    // Both cases run against the same cloud, so each needs its own id prefix.
    const { handlePick, fixtures } = await openPicker(accepted ? 'd' : 'e', before);
    // Starts after the entries already attached, which have no row to press: with 6 before and 4
    // more, this presses n7 to n10.
    for (const f of fixtures.slice(before, before + more)) press(f.id);
    fireEvent.press(screen.getByTestId('journal-save-button'));
    if (accepted) {
      expect(Object.keys(handlePick.mock.calls[0]![0])).toHaveLength(MAX_MESSAGE_ATTACHMENTS);
      expect(focusedPath().at(-1)).toBe(MESSAGES_INBOX);
      expect(alertControl.shown()).toEqual([]);
    } else {
      expect(handlePick).not.toHaveBeenCalled();
      expect(alertControl.last()).toMatchObject({
        title: 'Error attachment',
        message: 'Not more than 10 journal entries can be attached',
        buttons: [{ text: 'Ok' }],
      });
      // After a refusal the picker stays open, so the user can unpick something and save again.
      expect(focusedPath().at(-1)).toBe(JOURNAL_AS_ATTACH);
    }
  });

  it('asks before dropping a selection on the way back, in a dialog that cannot be dismissed', async () => {
    const { handlePick } = await openPicker('f', 0);
    press('fn7');
    fireEvent.press(screen.getByTestId('journal-attach-back'));
    expect(alertControl.last()).toMatchObject({
      title: 'Are you sure?',
      message: 'All selected entries will be lost.',
      options: { cancelable: false },
    });
    expect(alertControl.last()!.buttons.map((b) => b.text)).toEqual(['Cancel', 'Discard']);
    // Cancel has to keep both the screen and the selection, hence the check of the path and of the
    // title.
    act(() => alertControl.press('Cancel'));
    expect(focusedPath().at(-1)).toBe(JOURNAL_AS_ATTACH);
    expect(headerTitle()).toBe('1');

    // Unpicking the only entry turns the header back; its arrow then leaves at once.
    press('fn7');
    // With the selection empty the header is the plain one again, so a new pick is needed before
    // the dialog can be reached a second time.
    expect(headerTitle()).toBe('Attach entry');
    press('fn8');
    fireEvent.press(screen.getByTestId('journal-attach-back'));
    act(() => alertControl.press('Discard'));
    expect(focusedPath().at(-1)).toBe(MESSAGES_INBOX);
    // Discarding goes back without calling handlePick, so the caller's earlier picks are left as
    // they were.
    expect(handlePick).not.toHaveBeenCalled();
  });

  it('with nothing picked, the back arrow leaves without asking', async () => {
    await openPicker('g', 0);
    fireEvent.press(screen.getByTestId('header-back-button'));
    // An empty selection has nothing to lose, so no dialog may appear before the screen closes.
    expect(alertControl.shown()).toEqual([]);
    expect(focusedPath().at(-1)).toBe(MESSAGES_INBOX);
  });

  it('turns the header white with black buttons while something is picked', async () => {
    await openPicker('h', 0);
    // A function and not a value, because the title's style must be read again after each press.
    const titleColour = () =>
      StyleSheet.flatten(screen.getByTestId('journal-header-title').props.style).color;
    expect(headerBackground()).toBe(colors.darkBlue);
    press('hn9');
    expect(headerBackground()).toBe(colors.white);
    expect(titleColour()).toBe(colors.nativeBlack);
    press('hn9');
    expect(headerTitle()).toBe('Attach entry');
    expect(headerBackground()).toBe(colors.darkBlue);
    expect(titleColour()).toBe(colors.white);
  });

  it('offline, shows neither search nor the filter row', async () => {
    const fixtures = fourteen('k');
    const user = await journalUser(cloud, fixtures);
    // Takes the last four fixtures, n11 to n14. They are reversed below because the stored list is
    // expected newest first.
    const stored = fixtures.slice(10).map((f) => storedEntry(user.uuid, f));
    openJournal(signedInState(user, { network: false, entries: stored.reverse() }), {
      pickingMode: true,
      pickingNotes: {},
      handlePick: jest.fn(),
    });
    await waitFor(() => expect(rowIds()).toEqual(['kn14', 'kn13', 'kn12', 'kn11']));
    // Search, filter and result count all depend on the network, so offline none of them is drawn
    // while the stored rows still show.
    expect(screen.queryByTestId('journal-search-button')).toBeNull();
    expect(screen.queryByTestId('journal-has-attachment')).toBeNull();
    expect(screen.queryByTestId('journal-results-count')).toBeNull();
  });
});
