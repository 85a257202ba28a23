/** @jest-environment ./jest/cloud-env.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { SearchIndexClient, type SearchParams } from '../../services/search';
import { localCloud } from '../../testing/localCloud';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import { FILTER_DELAY_MS } from './operations';
import {
  flush,
  gate,
  journalUser,
  openJournal,
  recordSearchRequests,
  rowIds,
  signedInState,
  waitForRows,
  type EntryFixture,
} from './testKit';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../app/StartupScreen', () => ({
  StartupScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));

/**
 * Shared by all tests of the suite, which is why their entry ids start with a letter of their own.
 */
const cloud = localCloud();

withCloudDatabase();

// Faked clocks are put back here too, so a test that fails before its own reset does not leave the
// next one without running timers.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** `count` entries titled "<word> <n>", newest (highest n) first. */
const many = (p: string, word: string, count: number, fromDay = 0): EntryFixture[] =>
  Array.from({ length: count }, (_v, i) => ({
    id: `${p}${word}${i + 1}`,
    day: fromDay + i + 1,
    title: `${word} ${i + 1}`,
  }));

/**
 * Reads the store, which holds each loaded entry; rowIds sees only the rows drawn so far.
 */
const entryIds = (store: { getState(): { entries: Array<{ _id: string }> } }) =>
  store.getState().entries.map((e) => e._id);

/**
 * These helpers look the element up at each use, since the field and the list can be unmounted and
 * drawn anew between steps.
 */
const field = () => screen.getByTestId('journal-search-field');
const type = (text: string) => fireEvent.changeText(field(), text);
const list = () => screen.getByTestId('journal-list');

/**
 * With faked clocks, after the reload is due: lets the search client's short yields (timers of
 * 0 ms, due 1 ms later when set during a tick) and the I/O run.
 */
async function settle() {
  // Each round lets pending I/O finish and then moves the faked clock by 1 ms, because an answer
  // may set the next short timer only after it has arrived. The five rounds add just 5 ms in all.
  for (let i = 0; i < 5; i += 1) {
    await flush(1);
    act(() => jest.advanceTimersByTime(1));
  }
}

/**
 * Reports the start of a momentum scroll before the end of the list, the order in which a fetch is
 * allowed; an end report alone is ignored.
 */
function fling(distanceFromEnd = 0) {
  fireEvent(list(), 'momentumScrollBegin');
  fireEvent(list(), 'endReached', { distanceFromEnd });
}

/** Opens the journal, waits for its first page (`firstCount` entries) and opens the search field. */
async function openSearch(entries: EntryFixture[], firstCount: number) {
  // The first page is awaited before the field opens, so tests that start recording requests
  // afterwards do not see the initial load.
  const user = await journalUser(cloud, entries);
  const view = openJournal(signedInState(user));
  await waitFor(() => expect(entryIds(view.store)).toHaveLength(firstCount));
  fireEvent.press(screen.getByTestId('journal-search-button'));
  expect(field().props.value).toBe('');
  expect(field().props.autoFocus).toBe(true);
  return view;
}

describe('searching the journal', () => {
  it('sends one search per pause of typing', async () => {
    await openSearch(many('a', 'walk', 2), 2);
    const search = recordSearchRequests();
    // Only the clocks are faked: the network and the SDKs still need their ticks and microtasks.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    // Each text is followed by a wait 100 ms short of the delay, so the next one arrives in time
    // to restart it. No search is due although the total time exceeds one delay.
    for (const text of ['w', 'wa', 'wal']) {
      type(text);
      act(() => jest.advanceTimersByTime(FILTER_DELAY_MS - 100));
    }
    type('walk');
    // One millisecond before the pause is over nothing may have been sent; the single step further
    // on releases the search.
    act(() => jest.advanceTimersByTime(FILTER_DELAY_MS - 1));
    await flush();
    expect(search.requests).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    await settle();
    expect(search.requests).toEqual([expect.objectContaining({ query: 'walk' })]);
    // A second pause, a second search; nothing in between.
    type('walk 1');
    // Three delays pass at once, yet one search is expected: the wait fires once per change and
    // does not repeat.
    act(() => jest.advanceTimersByTime(FILTER_DELAY_MS * 3));
    await settle();
    expect(search.requests.map((r) => r.query)).toEqual(['walk', 'walk 1']);
    // A new text starts at the first page, so neither a page nor a filter is sent with it.
    expect(search.requests.every((r) => r.page === undefined && r.filters === undefined)).toBe(
      true,
    );
    jest.useRealTimers();
    await waitForRows(['awalk1']);
  });

  it('replaces the list with the answer, says when nothing matches, and the same text sends nothing', async () => {
    // The sleep entries are dated days 11 and 12, after the walks, so all four show at first and
    // the search has something to remove.
    const { store } = await openSearch([...many('b', 'walk', 2), ...many('b', 'sleep', 2, 10)], 4);
    const search = recordSearchRequests();
    type('walk');
    await waitForRows(['bwalk2', 'bwalk1']);
    expect(entryIds(store)).toEqual(['bwalk2', 'bwalk1']);
    // Types the text already applied, then a different one. The request list at the end has two
    // items, so the repeated text sent nothing of its own.
    type('walk');
    type('nothing-like-this');
    await waitFor(() =>
      expect(screen.getByTestId('journal-empty')).toHaveTextContent(
        'No entries were found that match the specified search criteria.',
      ),
    );
    expect(entryIds(store)).toEqual([]);
    expect(search.requests.map((r) => r.query)).toEqual(['walk', 'nothing-like-this']);
  });

  it('closing the field clears the text first, then reloads without a query and merges', async () => {
    const { store } = await openSearch([...many('c', 'walk', 1), ...many('c', 'sleep', 1, 10)], 2);
    const search = recordSearchRequests();
    type('walk');
    await waitForRows(['cwalk1']);
    expect(screen.getByTestId('journal-search-clear')).toBeTruthy();
    // The field disappears at once, while the reload follows later and is awaited separately.
    fireEvent.press(screen.getByTestId('journal-search-back'));
    expect(screen.queryByTestId('journal-search-field')).toBeNull();
    expect(screen.getByTestId('journal-search-button')).toBeTruthy();
    await waitFor(() => expect(search.requests).toHaveLength(2));
    // The key itself must be absent; a query that is present but undefined would fail this check.
    expect(search.requests[1]).not.toHaveProperty('query');
    // The search had left only the walk in the store. The reload brings back the newer sleep
    // entry, and the merged list is in date order.
    await waitForRows(['csleep1', 'cwalk1']);
    expect(entryIds(store)).toEqual(['csleep1', 'cwalk1']);
  });

  it('the cross clears the text and reloads, keeping the field open', async () => {
    await openSearch(many('d', 'walk', 2), 2);
    type('walk 2');
    await waitForRows(['dwalk2']);
    fireEvent.press(screen.getByTestId('journal-search-clear'));
    // The text empties at once and the cross goes with it, before the reload has answered.
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('journal-search-clear')).toBeNull();
    await waitForRows(['dwalk2', 'dwalk1']);
  });

  it('applies only the answer of the latest search, whatever the order of the answers', async () => {
    // "first" has one page; "second" has two, so a stale "first" would also end the paging.
    const { store } = await openSearch(
      [...many('e', 'first', 1), ...many('e', 'second', 25, 10)],
      20,
    );
    // Keeps the answer to "first" back until it is released, which forces the two answers to
    // arrive in reverse order.
    const held = gate();
    const answered: string[] = [];
    const real = SearchIndexClient.prototype.search;
    const spy = jest
      .spyOn(SearchIndexClient.prototype, 'search')
      .mockImplementation(async function (this: SearchIndexClient, params?: SearchParams) {
        // The real search is done before the wait, so what is delayed is a complete and valid
        // answer. The answered list records the order in which answers reach the caller.
        const answer = await real.call(this, params);
        if (params?.query === 'first') await held.opened;
        answered.push(params?.query ?? '');
        return answer;
      });
    type('first');
    // The first search must be on its way before the text changes; otherwise the new text would
    // restart the pause and "first" would never be sent.
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    type('second');
    await waitFor(() => expect(answered).toEqual(['second']));
    // The answer is applied only after its entries are read: the list shows again then.
    await waitFor(() => expect(list()).toBeTruthy());
    // Of the 25 matches one page of 20 is loaded, starting with the newest, number 25.
    expect(entryIds(store)).toHaveLength(20);
    const secondPage = entryIds(store);
    expect(secondPage[0]).toBe('esecond25');

    held.release();
    await waitFor(() => expect(answered).toEqual(['second', 'first']));
    // Gives the late answer time to be applied, so that the unchanged list shows it was dropped
    // and not merely still on its way.
    await flush();
    expect(entryIds(store)).toEqual(secondPage);
    expect(screen.queryByTestId('journal-search-field')?.props.value).toBe('second');

    // The paging is still that of "second": a fling fetches its next page.
    const search = recordSearchRequests();
    fling();
    // Under a query the fetched page replaces the store's list: 25 matches less the first 20 leave
    // 5. Without a query pages are added, as the counts of 40 and 45 in the next test show.
    await waitFor(() => expect(entryIds(store)).toHaveLength(5));
    // Pages count from 0, so page 1 is the second one.
    expect(search.requests).toEqual([expect.objectContaining({ query: 'second', page: 1 })]);
  });
});

describe('fetching more on scroll', () => {
  it('fetches the next page only on a fling near the end, and stops after the last page', async () => {
    const user = await journalUser(cloud, many('f', 'note', 45));
    const { store } = openJournal(signedInState(user));
    await waitFor(() => expect(entryIds(store)).toHaveLength(20));
    const search = recordSearchRequests();

    // No fling, or too far from the end: nothing.
    fireEvent(list(), 'endReached', { distanceFromEnd: 0 });
    // 0.6 is just too far from the end, while the same fling at 0.5 further down does fetch.
    fling(0.6);
    // The end of the momentum withdraws the permission given by its start, so the next end report
    // is ignored even at distance 0.
    fireEvent(list(), 'momentumScrollEnd');
    fireEvent(list(), 'endReached', { distanceFromEnd: 0 });
    // Lets a wrongly started request reach the recorder before the list is checked for being
    // empty.
    await flush();
    expect(search.requests).toEqual([]);

    fling(0.5);
    // The spinner is there right after the fling, before the answer arrives.
    expect(screen.getByTestId('journal-list-spinner')).toBeTruthy();
    // While a page is being fetched, another end report fetches nothing more.
    fireEvent(list(), 'endReached', { distanceFromEnd: 0 });
    // 20 + 20 entries. A second fetch from the extra end report would show up as a third item in
    // the list of pages below.
    await waitFor(() => expect(entryIds(store)).toHaveLength(40));
    expect(screen.queryByTestId('journal-list-spinner')).toBeNull();
    fling();
    // The last page holds the remaining 5 of the 45, and that ends the paging.
    await waitFor(() => expect(entryIds(store)).toHaveLength(45));
    // The answer was the last page: further flings fetch nothing.
    fling();
    fling();
    await flush();
    // Pages 1 and 2 were requested once each; the first page was loaded before the recording
    // began.
    expect(search.requests.map((r) => r.page)).toEqual([1, 2]);
    expect(entryIds(store).slice(0, 2)).toEqual(['fnote45', 'fnote44']);
    expect(rowIds()[0]).toBe('fnote45');
  });
});
