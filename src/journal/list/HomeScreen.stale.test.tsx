/** @jest-environment ./jest/cloud-env.js */
// A search still in flight when the phone goes offline is no longer the latest once a reload
// has run offline: its late answer must not replace what the list shows.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CHANGE_NETWORK } from '../../app/store/actionTypes';
import { networkControl } from '../../platform/network/index.jest';
import { SearchIndexClient, type SearchParams } from '../../services/search';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import { localCloud } from '../../testing/localCloud';
import { FILTER_DELAY_MS } from './operations';
import { flush, gate, journalUser, openJournal, signedInState, type EntryFixture } from './testKit';

// Reports fonts as loaded from the first render, while the rest of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../app/StartupScreen', () => ({
  StartupScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));

const cloud = localCloud();

withCloudDatabase();

afterEach(() => {
  networkControl.reset();
  jest.restoreAllMocks();
});

const entries: EntryFixture[] = [
  { id: 'stale-walk', day: 1, title: 'walk' },
  { id: 'stale-sleep', day: 2, title: 'sleep' },
  { id: 'stale-swim', day: 3, title: 'swim' },
];

describe('a search answered after an offline reload', () => {
  it('is dropped: the list stays as the offline reload left it', async () => {
    const user = await journalUser(cloud, entries);
    const { store } = openJournal(signedInState(user));
    const ids = () => store.getState().entries.map((e) => e._id);
    // The first page must be in before the spy goes on; otherwise its search would be counted too,
    // and the single call expected below would not be the one for "walk".
    await waitFor(() => expect(ids()).toEqual(['stale-swim', 'stale-sleep', 'stale-walk']));

    const held = gate();
    const answered: string[] = [];
    // Taken before the spy replaces the method: read afterwards, it would be the mock, and the
    // call below would recurse without end.
    const real = SearchIndexClient.prototype.search;
    jest.spyOn(SearchIndexClient.prototype, 'search').mockImplementation(async function (
      this: SearchIndexClient,
      params?: SearchParams,
    ) {
      // The real search finishes before the gate is waited on, so what is held back is a genuine
      // answer fetched while online, and only its delivery is late.
      const answer = await real.call(this, params);
      await held.opened;
      answered.push(params?.query ?? '');
      return answer;
    });
    fireEvent.press(screen.getByTestId('journal-search-button'));
    fireEvent.changeText(screen.getByTestId('journal-search-field'), 'walk');
    await waitFor(() => expect(SearchIndexClient.prototype.search).toHaveBeenCalledTimes(1));

    // The connection goes; the next change of the text reloads offline, from the store.
    act(() => {
      // The platform double and the store's own flag are changed together, so neither still says
      // online when the next reload picks its path.
      networkControl.setConnected(false);
      store.dispatch({ type: CHANGE_NETWORK, payload: false });
    });
    fireEvent.changeText(screen.getByTestId('journal-search-field'), 'sleep');
    // Typing reloads only after FILTER_DELAY_MS, so the wait runs 50 ms past it to be sure that
    // the offline reload has happened before the gate opens.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, FILTER_DELAY_MS + 50)));
    expect(screen.getByTestId('journal-list')).toBeTruthy();

    held.release();
    await waitFor(() => expect(answered).toEqual(['walk']));
    // The query is recorded just before the answer is returned, so its caller has not handled it
    // yet. Without this flush the checks below could pass too early.
    await flush();
    expect(ids()).toEqual(['stale-swim', 'stale-sleep', 'stale-walk']);
    expect(screen.getByTestId('journal-search-field').props.value).toBe('sleep');
    // Only one search ever went out: the offline reload sent none.
    expect(SearchIndexClient.prototype.search).toHaveBeenCalledTimes(1);
  });
});
