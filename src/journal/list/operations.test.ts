// The journal list's operations without drawing: the selection rules a press cannot reach on
// screen, and what a closed list still lets happen.
import type { ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { createAppStore } from '../../app/store/configureStore';
import type { EntryRecord } from '../../services/records';
import { updateEntryList } from '../../services/sync';
import { fetchEntryPage, type EntryPage } from './loadEntries';
import {
  createJournalActions,
  FILTER_DELAY_MS,
  initialScreenState,
  startsSelection,
  toggledSelection,
  type ScreenState,
} from './operations';

// Only the fetch is replaced. `pageParams` and `replacesList` stay real, so `getData` still builds
// its request and chooses between joining and replacing as it does in the app.
jest.mock('./loadEntries', () => ({
  ...jest.requireActual<typeof import('./loadEntries')>('./loadEntries'),
  fetchEntryPage: jest.fn(),
}));
const fetchPage = jest.mocked(fetchEntryPage);

const entry = (id: string, lock = false): EntryRecord => ({ _id: id, title: id, lock });

describe('selection rules', () => {
  // Each of the last three rows switches on just one of the conditions that forbid a start, so a
  // failure points at the rule that broke.
  it.each<[string, boolean, boolean, boolean, boolean]>([
    // what, locked, picking, selecting, starts
    ['a plain entry starts a selection', false, false, false, true],
    ['a locked entry never does', true, false, false, false],
    ['nor does any entry while picking', false, true, false, false],
    ['nor during a selection, which presses change instead', false, false, true, false],
  ])('long press: %s', (_what, locked, pickingMode, isSelectedMode, starts) => {
    expect(startsSelection(entry('a', locked), { pickingMode, isSelectedMode })).toBe(starts);
  });

  // Null, not an equal copy: `toggleSelectNote` sets state only for a non-null result, so such a
  // press publishes nothing.
  it('a press outside selection and picking changes nothing', () => {
    const none = { pickingMode: false, isSelectedMode: false, selectedNotes: {} };
    expect(toggledSelection(entry('a'), none)).toBeNull();
  });

  // The second press must give an empty selection rather than null, because `selectionOf` leaves
  // selection mode only when it is handed one with no keys.
  it('while picking, a press takes a locked entry and a second press gives it back', () => {
    const locked = entry('l', true);
    const picking = { pickingMode: true, isSelectedMode: false };
    const taken = toggledSelection(locked, { ...picking, selectedNotes: {} });
    expect(taken).toEqual({ l: locked });
    expect(
      toggledSelection(locked, { ...picking, isSelectedMode: true, selectedNotes: taken! }),
    ).toEqual({});
  });
});

/**
 * Empty because no operation run here navigates.
 */
const navigation = {} as StackNavigationProp<ParamListBase>;

/**
 * The store is real and online, so `getData` gets past its offline check. `published` gathers
 * every state handed to the view. `open()` is required, since changes are ignored until then, and
 * it publishes nothing itself, so the array starts empty.
 */
function openList(entries: EntryRecord[] = []) {
  const store = createAppStore({ network: true, entries });
  const model = { current: initialScreenState(false) };
  const published: ScreenState[] = [];
  const actions = createJournalActions(
    model,
    {
      current: {
        navigation,
        pickingMode: false,
        pickingNotes: {},
        handlePick: undefined,
        shown: [],
      },
    },
    (s) => published.push(s),
    store.dispatch,
    store,
  );
  actions.open();
  return { store, actions, published };
}

// The reset also drops recorded calls and the pending promise, which would otherwise spoil the
// next test's call checks.
afterEach(() => {
  jest.useRealTimers();
  fetchPage.mockReset();
});

describe('a closed journal list', () => {
  it('never sends the search typed just before it closed', () => {
    jest.useFakeTimers();
    const { actions, published } = openList();
    // The text is published at once, while the reload waits 300 ms. `dispose` has to cancel that
    // timer; moving the clock 600 ms would have run it.
    actions.handleSetQuery('late');
    expect(published.at(-1)?.queryStr).toBe('late');
    const before = published.length;
    actions.dispose();
    jest.advanceTimersByTime(FILTER_DELAY_MS * 2);
    expect(fetchPage).not.toHaveBeenCalled();
    expect(published).toHaveLength(before);
  });

  it('applies no answer that arrives after it closed', async () => {
    // Assigned inside the promise's executor, which runs at once, so it is set before anything
    // calls it.
    let answer!: (page: EntryPage) => void;
    fetchPage.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { store, actions, published } = openList();
    const load = actions.getData(false);
    actions.dispose();
    answer({ entries: [entry('late')], page: 0, nbPages: 1 });
    await load;
    // Shows that the request did go out; without this the empty store below would prove nothing.
    expect(fetchPage).toHaveBeenCalledTimes(1);
    expect(store.getState().entries).toEqual([]);
    expect(published).toEqual([]);
  });
});

describe('a page answered after the listener moved the list on', () => {
  it('keeps the listener\u2019s newer entry, and brings back none it removed', async () => {
    let answer!: (page: EntryPage) => void;
    fetchPage.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { store, actions } = openList([
      { ...entry('edited'), body: 'old', createdAt: 2 },
      { ...entry('gone'), body: 'old', createdAt: 1 },
    ]);
    // `getData` takes its picture of the store before it first waits, so both old entries are in
    // it and the dispatch below counts as a later change.
    const load = actions.getData(false);
    store.dispatch(
      updateEntryList(
        [{ ...entry('edited'), body: 'live', createdAt: 2 }],
        false,
        new Set(['gone']),
      ),
    );
    // The read of each hit was made before that report.
    answer({
      entries: [
        { ...entry('edited'), body: 'old', createdAt: 2 },
        { ...entry('gone'), body: 'old', createdAt: 1 },
        { ...entry('older'), body: 'read', createdAt: 0 },
      ],
      page: 0,
      nbPages: 1,
    });
    await load;
    // `edited` keeps the live body, `gone` stays away although the page holds it, and `older`,
    // which the store never had, joins. With no search text or filter the page is merged rather
    // than replacing the list.
    expect(store.getState().entries.map((e) => [e._id, e.body])).toEqual([
      ['edited', 'live'],
      ['older', 'read'],
    ]);
  });
});
