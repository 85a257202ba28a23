// One journal entry in the list: the colour bar of its tags, title and body, date, a mark while
// the entry waits to reach the cloud, lock and attachment count. Rows are memoised: a row draws again only when what it shows has changed.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { isPendingRecord, type EntryRecord } from '../../services/records';
import { getDateRelativeNow, getEntryTitle, getTextAsLine } from '../../services/utils';
import { colors } from '../../ui/colors';
import { PendingMark } from '../../ui/PendingMark';
import { colorStripes, type TagColorLookup } from './tagColors';

/**
 * Length of the grow-in in milliseconds.
 */
export const GROW_IN_MS = 250;
/**
 * Settled once when the module loads. The wrapper chosen below, the starting scale, the effect and
 * the transform style all depend on it and must agree: a scale starting at 0 without the effect
 * would leave rows invisible.
 */
const GROWS_IN = Platform.OS !== 'web';
// Rows that never grow in are plain views: no animated wrapper per row.
const RowBody = GROWS_IN ? Animated.View : View;

/**
 * Each prop here is also compared in sameRowProps. A prop added to this interface but not there
 * would change without the row drawing again.
 */
export interface EntryListRowProps {
  entry: EntryRecord;
  tagColors: TagColorLookup;
  selected: boolean;
  /** Called with the entry's id, so a row skipped by memoisation never hands out an old record. */
  onPress: (entryId: string) => void;
  /**
   * Gets the id under the same terms as onPress. Both callbacks are compared by identity, so the
   * caller has to keep them stable between renders.
   */
  onLongPress: (entryId: string) => void;
}

/**
 * Compares by position, so ['t1', 't2'] and ['t2', 't1'] differ. Two missing lists are equal
 * through the identity check, but a missing list and an empty one are not; that costs one extra
 * redraw and nothing more.
 */
function sameIds(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((id, i) => id === b[i]);
}

/**
 * A value that is not an array, undefined included, counts as 0, so the badge is left out for it.
 */
function countOf(ids: unknown): number {
  return Array.isArray(ids) ? ids.length : 0;
}

/** Whether two records of one entry look the same in a row. */
export function sameRowLook(a: EntryRecord, b: EntryRecord): boolean {
  // Holds just the fields the row shows, plus the id that its handlers and test ids use.
  // Attachments count by number alone: replacing a1 with a9 changes nothing on screen, while going
  // from 3 to 4 changes the badge. A field newly shown in the row has to be added here, or the row
  // keeps its old content after that field changes.
  return (
    a === b ||
    (a._id === b._id &&
      a.title === b.title &&
      a.body === b.body &&
      a.createdAt === b.createdAt &&
      a.lock === b.lock &&
      isPendingRecord(a) === isPendingRecord(b) &&
      countOf(a.attachmentIds) === countOf(b.attachmentIds) &&
      sameIds(a.tagIds, b.tagIds))
  );
}

/**
 * Returning true tells memo to skip the render. The lookup and the callbacks are compared by
 * identity: a new tagColors object redraws each mounted row even with equal colours inside, and an
 * inline callback from the parent would defeat the memoisation.
 */
function sameRowProps(prev: EntryListRowProps, next: EntryListRowProps): boolean {
  return (
    prev.selected === next.selected &&
    prev.tagColors === next.tagColors &&
    prev.onPress === next.onPress &&
    prev.onLongPress === next.onLongPress &&
    sameRowLook(prev.entry, next.entry)
  );
}

/**
 * Runs for the first drawing and then when sameRowProps returns false. The scale lives in state,
 * so redraws reuse one Animated.Value; a row that is unmounted and mounted again gets a new one
 * and grows in again.
 */
function EntryListRowView({ entry, tagColors, selected, onPress, onLongPress }: EntryListRowProps) {
  const id = entry._id;
  // The grow-in runs on the native driver; the browser has none, and a JavaScript animation per
  // row would cost frames while scrolling, so rows there appear at full size.
  const [scale] = useState(() => new Animated.Value(GROWS_IN ? 0 : 1));
  // The scale object keeps its identity for the life of the row, so this runs once after mounting,
  // not on redraws. The cleanup stops an animation still running when the row goes away.
  useEffect(() => {
    if (!GROWS_IN) return undefined;
    const grow = Animated.timing(scale, {
      toValue: 1,
      duration: GROW_IN_MS,
      useNativeDriver: true,
    });
    grow.start();
    return () => grow.stop();
  }, [scale]);

  // Taken out of the record so that the memo below depends on the list and not on the whole entry:
  // a redraw for selection or a new title with the same list reuses the stripes.
  const tagIds = entry.tagIds;
  const stripes = useMemo(() => colorStripes(tagIds, tagColors), [tagIds, tagColors]);
  const attachments = countOf(entry.attachmentIds);
  // An empty result leaves out the body text altogether, so the title stands alone in the row.
  const body = getTextAsLine(entry.body);

  // The handlers close over the id, not the entry. A row skipped by the memo may hold an older
  // record object, but its id is still right, since a change of id redraws the row.
  return (
    <Pressable
      onPress={() => onPress(id)}
      onLongPress={() => onLongPress(id)}
      testID={`entry-row-${id}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
    >
      <RowBody
        style={[styles.row, selected && styles.selectedRow, GROWS_IN && { transform: [{ scale }] }]}
        testID={`entry-row-${id}-body`}
      >
        <View style={styles.bar} testID={`entry-row-${id}-bar`}>
          {stripes.map((stripe) => (
            <View
              key={stripe.color}
              style={{ flex: stripe.count, backgroundColor: stripe.color }}
              testID={`entry-row-${id}-stripe`}
            />
          ))}
        </View>
        {selected ? (
          <FontAwesome
            name="check-circle"
            size={20}
            color={colors.success}
            style={styles.check}
            testID={`entry-row-${id}-check`}
            // The row's selected state says it; the glyph would be read as noise.
            aria-hidden
          />
        ) : null}
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {getEntryTitle(entry.title)}
          </Text>
          {body !== '' ? (
            <Text style={styles.body} numberOfLines={2} ellipsizeMode="tail">
              {body}
            </Text>
          ) : null}
        </View>
        <View style={styles.side}>
          <View style={styles.dateLine}>
            <Text style={styles.date}>{getDateRelativeNow(entry.createdAt)}</Text>
            {isPendingRecord(entry) ? (
              <PendingMark
                testID={`entry-row-${id}-pending`}
                size={12}
                color={colors.darkGray}
                style={styles.mark}
              />
            ) : null}
            {entry.lock === true ? (
              <View
                accessible
                accessibilityRole="image"
                accessibilityLabel="Locked"
                style={styles.lock}
                testID={`entry-row-${id}-lock`}
              >
                <FontAwesome name="lock" size={14} color={colors.danger} aria-hidden />
              </View>
            ) : null}
          </View>
          {attachments > 0 ? (
            <View
              style={styles.badge}
              testID={`entry-row-${id}-attachments`}
              accessible
              accessibilityRole="image"
              accessibilityLabel={attachments === 1 ? '1 attachment' : `${attachments} attachments`}
            >
              <Text style={styles.badgeText}>{`${attachments} `}</Text>
              <FontAwesome name="paperclip" size={12} color={colors.white} aria-hidden />
            </View>
          ) : null}
        </View>
      </RowBody>
    </Pressable>
  );
}

/**
 * The second argument works the opposite way to shouldComponentUpdate: true means the props are
 * equal and the render is skipped.
 */
export const EntryListRow = memo(EntryListRowView, sameRowProps);

/**
 * The bar is positioned absolutely, so it spans the full row height, padding included, and takes
 * no room in the flex row; the left margins of 15 on the check and the texts keep them clear of
 * its 4 points. Its own background shows when there are no stripes to cover it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray1,
    paddingVertical: 10,
    paddingRight: 15,
  },
  selectedRow: { backgroundColor: colors.selectedItem },
  bar: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 4,
    backgroundColor: colors.mute,
  },
  check: { marginLeft: 15 },
  texts: { flex: 1, marginLeft: 15 },
  title: { fontSize: 16, color: colors.titleColor, fontWeight: '500' },
  body: { fontSize: 13, color: colors.darkGray, marginTop: 2 },
  side: { marginLeft: 10, alignItems: 'flex-end', justifyContent: 'center' },
  dateLine: { flexDirection: 'row', alignItems: 'center' },
  date: { fontSize: 12, color: colors.mute },
  mark: { marginLeft: 5 },
  lock: { marginLeft: 5 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 5,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: colors.gray3,
  },
  badgeText: { fontSize: 11, color: colors.white },
});
