/*
 * Draws single rows from one fixed entry and tag lookup, reads them back by text, test id and
 * role, then puts pairs of records straight to sameRowLook. Cases that need another record spread
 * changes over the shared entry or clone it, so the fixture itself stays as declared. renderRow
 * returns its press mocks next to the render result, because a test that rerenders must pass the
 * same callbacks again: the row compares them by identity, and new ones would force a redraw on
 * their own.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import type { EntryRecord } from '../../services/records';
import { colors } from '../../ui/colors';
import { PENDING_LABEL } from '../../ui/PendingMark';
import { EntryListRow, GROW_IN_MS, sameRowLook } from './EntryListRow';
import { buildTagColors } from './tagColors';

// Icons draw their glyph (and carry their test id) once their font counts as loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * A tag reaches its colour through its category: t1 leads to red by way of c1, t2 to green by way
 * of c2.
 */
const tagColors = buildTagColors(
  [
    { _id: 't1', tagCategoryId: 'c1' },
    { _id: 't2', tagCategoryId: 'c2' },
  ],
  [
    { _id: 'c1', color: '#ff0000' },
    { _id: 'c2', color: '#00ff00' },
  ],
);

/**
 * t1 occurs twice, so the stripes have unequal weights to check. The time is noon UTC, which keeps
 * the local day at 5 January in zones up to twelve hours behind UTC and less than twelve ahead.
 */
const entry: EntryRecord = {
  _id: 'e1',
  title: 'morning walk',
  body: 'first line\nsecond line',
  createdAt: Date.UTC(2020, 0, 5, 12),
  tagIds: ['t1', 't2', 't1'],
  attachmentIds: ['a1', 'a2', 'a3'],
  lock: true,
};

/**
 * The overrides are spread last and so win over the defaults. A callback passed in this way
 * replaces the mock in the row, but the returned mocks are still the ones made here.
 */
function renderRow(props: Partial<Parameters<typeof EntryListRow>[0]> = {}) {
  const onPress = jest.fn();
  const onLongPress = jest.fn();
  const view = render(
    <EntryListRow
      entry={entry}
      tagColors={tagColors}
      selected={false}
      onPress={onPress}
      onLongPress={onLongPress}
      {...props}
    />,
  );
  return { ...view, onPress, onLongPress };
}

/**
 * The row's style is an array that can hold false entries; flattening gives the merged object, in
 * which later styles win.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('EntryListRow', () => {
  it('shows title, body as one text, date, lock, attachment count and the tag stripes', () => {
    renderRow();
    expect(screen.getByText('Morning walk')).toBeTruthy();
    expect(screen.getByText('first line second line')).toBeTruthy();
    expect(screen.getByText('Jan 05')).toBeTruthy();
    expect(screen.getByTestId('entry-row-e1-lock')).toBeTruthy();
    // The pattern is anchored at the start only, since the paperclip's glyph follows the number
    // and the space in the same badge.
    expect(screen.getByTestId('entry-row-e1-attachments')).toHaveTextContent(/^3 /);
    // Read out by what they mean, not by their icons' glyphs.
    expect(screen.getByRole('image', { name: 'Locked' })).toBeTruthy();
    expect(screen.getByRole('image', { name: '3 attachments' })).toBeTruthy();
    const stripes = screen
      .getAllByTestId('entry-row-e1-stripe')
      .map((s) => StyleSheet.flatten(s.props.style));
    // Flex carries the number of uses: two of t1 against one of t2 gives red two thirds of the bar
    // and green one third.
    expect(stripes).toEqual([
      { flex: 2, backgroundColor: '#ff0000' },
      { flex: 1, backgroundColor: '#00ff00' },
    ]);
    // The check icon is hidden from accessibility. Without includeHiddenElements this query could
    // return null even with the check drawn, and the expectation would prove nothing.
    expect(screen.queryByTestId('entry-row-e1-check', { includeHiddenElements: true })).toBeNull();
  });

  it('shows a bare entry without lock, badge, stripes or body', () => {
    // Title, body, tags, attachments and lock are all absent here, not empty, so this covers the
    // fallbacks for undefined fields.
    renderRow({ entry: { _id: 'e2', createdAt: Date.UTC(2020, 1, 1) } });
    expect(screen.getByText('Untitled journal entry')).toBeTruthy();
    expect(screen.queryByTestId('entry-row-e2-lock')).toBeNull();
    expect(screen.queryByTestId('entry-row-e2-attachments')).toBeNull();
    expect(screen.queryAllByTestId('entry-row-e2-stripe')).toHaveLength(0);
  });

  it('marks a selected row with the check and the selection colour', () => {
    renderRow({ selected: true });
    expect(screen.getByTestId('entry-row-e1-check', { includeHiddenElements: true })).toBeTruthy();
    expect(styleOf('entry-row-e1-body').backgroundColor).toBe(colors.selectedItem);
  });

  it('marks an entry that waits for the cloud, named for screen readers, and drops the mark once it is saved', () => {
    const { rerender, onPress, onLongPress } = renderRow({
      entry: { ...entry, _hasPendingWrites: true },
    });
    const mark = screen.getByTestId('entry-row-e1-pending');
    expect(mark.props.accessibilityLabel).toBe(PENDING_LABEL);
    // Comparing with the element found by test id shows that the label sits on the mark itself,
    // not on some wrapper.
    expect(screen.getByLabelText(PENDING_LABEL)).toBe(mark);
    expect(screen.getByRole('image', { name: PENDING_LABEL })).toBeTruthy();
    // The rest of the row is drawn as for any entry.
    expect(screen.getByText('Morning walk')).toBeTruthy();
    expect(screen.getByText('Jan 05')).toBeTruthy();

    // The acknowledged record: same fields, no mark. The memoised row must draw again for it.
    rerender(
      <EntryListRow
        entry={structuredClone(entry)}
        tagColors={tagColors}
        selected={false}
        onPress={onPress}
        onLongPress={onLongPress}
      />,
    );
    // The clone has equal values in new objects, so the pending flag is the one difference. If the
    // comparison left it out, the memoised row would be skipped and the mark would stay.
    expect(screen.queryByTestId('entry-row-e1-pending')).toBeNull();
    expect(screen.queryByLabelText(PENDING_LABEL)).toBeNull();
  });

  it('draws no mark for an entry the cloud has', () => {
    renderRow();
    expect(screen.queryByTestId('entry-row-e1-pending')).toBeNull();
  });

  it('hands the entry id to both press callbacks', () => {
    const { onPress, onLongPress } = renderRow();
    fireEvent.press(screen.getByTestId('entry-row-e1'));
    fireEvent(screen.getByTestId('entry-row-e1'), 'longPress');
    expect(onPress).toHaveBeenCalledWith('e1');
    expect(onLongPress).toHaveBeenCalledWith('e1');
  });

  it('grows in once, from nothing to full size, when first drawn', () => {
    // The spy calls through, so the real animation is created and started while its arguments are
    // recorded.
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const { rerender, onPress, onLongPress } = renderRow();
      // Read directly after the first render, before any animation time has passed, so the scale
      // still has its starting value.
      expect(styleOf('entry-row-e1-body').transform[0].scale).toBe(0);
      expect(timing).toHaveBeenCalledTimes(1);
      expect(timing.mock.calls[0]![1]).toMatchObject({ toValue: 1, duration: GROW_IN_MS });
      // Selecting the row draws it again without growing it again.
      rerender(
        <EntryListRow
          entry={{ ...entry, title: 'renamed' }}
          tagColors={tagColors}
          selected
          onPress={onPress}
          onLongPress={onLongPress}
        />,
      );
      expect(screen.getByText('Renamed')).toBeTruthy();
      // The row did draw again, as the new title shows, yet the count stays at one: the effect
      // depends on the scale value, which is kept between renders.
      expect(timing).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in finally, so a failed expectation does not leave Animated.timing spied on for
      // later tests.
      timing.mockRestore();
    }
  });
});

describe('which record changes draw a row again', () => {
  // The last column is the expected answer of sameRowLook: true lets the memoised row be skipped,
  // false makes it draw again.
  it.each<[string, Partial<EntryRecord>, boolean]>([
    ['a fresh copy of the same record', {}, true],
    ['a field the row does not show', { occurrenceDate: 5, updatedAt: 9 }, true],
    ['the same tag ids in a new list', { tagIds: ['t1', 't2', 't1'] }, true],
    ['a new title', { title: 'evening walk' }, false],
    ['a new body', { body: 'changed' }, false],
    ['a new time', { createdAt: 1 }, false],
    ['a lock', { lock: false }, false],
    ['one more attachment', { attachmentIds: ['a1', 'a2', 'a3', 'a4'] }, false],
    ['other tags', { tagIds: ['t2'] }, false],
    ['tags in another order', { tagIds: ['t2', 't1', 't1'] }, false],
    ['a write waiting for the cloud', { _hasPendingWrites: true }, false],
  ])('%s: same look %s', (_what, change, same) => {
    // Cloning gives new objects and lists, so the identity shortcuts cannot answer for the field
    // comparisons. The change is spread last and overrides the cloned field.
    expect(sameRowLook(entry, { ...structuredClone(entry), ...change })).toBe(same);
  });

  it('an acknowledged write draws the marked row again', () => {
    const pending: EntryRecord = { ...entry, _hasPendingWrites: true };
    // Both states are needed: losing the flag must redraw the row, while two pending copies with
    // equal fields must not.
    expect(sameRowLook(pending, structuredClone(entry))).toBe(false);
    expect(sameRowLook(pending, { ...structuredClone(entry), _hasPendingWrites: true })).toBe(true);
  });
});
