/*
 * Measures which rows draw again in a journal of 2000 entries. The real getEntryTitle is wrapped
 * in a mock, and since each drawing of a row calls it once with the raw title, its recorded calls
 * name the rows that were drawn. open() must run first: it renders the stored list and then
 * forgets the calls of that first drawing, so what a test counts comes from its own change.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ADD_TAGS } from '../../app/store/actionTypes';
import type { EntryRecord } from '../../services/records';
import { updateEntryList } from '../../services/sync';
import { getEntryTitle } from '../../services/utils';
import { openJournal, rowIds } from './testKit';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../app/StartupScreen', () => ({
  StartupScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));
// Every drawing of a row asks for its title once: the count tells which rows drew again.
jest.mock('../../services/utils', () => {
  // The other helpers of the module stay real, and the wrapped one still returns its real result,
  // so the rows look as usual.
  const actual = jest.requireActual('../../services/utils');
  return { ...actual, getEntryTitle: jest.fn(actual.getEntryTitle) };
});
const titleCalls = getEntryTitle as jest.Mock;

/**
 * Each entry is one minute older than the one before, so the list is already newest first.
 */
const entries: EntryRecord[] = Array.from({ length: 2000 }, (_v, i) => ({
  _id: `r${i}`,
  title: `entry ${i}`,
  createdAt: Date.UTC(2026, 0, 1) - i * 60_000,
  tagIds: ['t1'],
}));

function open() {
  // Offline: the stored list shows at once and nothing is fetched.
  const view = openJournal({ network: false, entries });
  expect(rowIds().length).toBeGreaterThan(0);
  // A virtualised list draws a window of rows, not thousands.
  expect(rowIds().length).toBeLessThan(100);
  // mockClear drops the recorded calls but keeps the implementation; mockReset could take that
  // away as well.
  titleCalls.mockClear();
  return view;
}

describe('drawing the rows of a long journal', () => {
  it('a listener report with fresh copies of every record redraws only the changed row', () => {
    const { store } = open();
    // Every record becomes a new object, so comparing records by identity alone would redraw all
    // mounted rows.
    const copies = entries.map((e) => structuredClone(e));
    // Index 1 lies near the top, inside the drawn window; a change to an entry without a mounted
    // row would record no call.
    copies[1] = { ...copies[1]!, title: 'renamed' };
    act(() => {
      store.dispatch(updateEntryList(copies));
    });
    expect(screen.getByText('Renamed')).toBeTruthy();
    expect(titleCalls.mock.calls).toEqual([['renamed']]);
  });

  it('selecting a row redraws that row only', () => {
    open();
    fireEvent(screen.getByTestId('entry-row-r2'), 'longPress');
    expect(screen.getByTestId('entry-row-r2-check', { includeHiddenElements: true })).toBeTruthy();
    expect(titleCalls.mock.calls).toEqual([['entry 2']]);
  });

  it('new tag records redraw the rows, since their colours may have changed', () => {
    const { store } = open();
    act(() => {
      store.dispatch({ type: ADD_TAGS, payload: [{ _id: 't1', tagCategoryId: 'c1' }] });
    });
    // The store change yields a new colour lookup, which rows compare by identity, so each mounted
    // row draws exactly once.
    expect(titleCalls.mock.calls.length).toBe(rowIds().length);
  });
});
