// The entries attached to a message: at most three boxes until "View more", each opening the
// entry read-only with its siblings; a missing entry shows in red and does nothing.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LoadingIndicator } from '../../app/LoadingIndicator';
import type { EntryRecord } from '../../services/records';
import { getDefaultDate } from '../../services/utils/dates';
import { getEntryTitle } from '../../services/utils/text';
import { colors } from '../../ui/colors';
import { Ionicon } from '../../ui/Ionicon';
import { changedAfter } from './readEntries';
import { enterFollows } from '../../ui/keys';

/**
 * The cut applies to the ids, so a missing entry takes up one of the three places just as a loaded
 * one does.
 */
export const SHOWN_AT_FIRST = 3;

/**
 * The parent owns all the state here, including whether the list is expanded. The ids decide which
 * boxes appear and in what order, while the entries are only looked up by id, so an id without an
 * entry still gets a box.
 */
type Props = {
  ids: readonly string[];
  entries: Record<string, EntryRecord>;
  loaded: boolean;
  showAll: boolean;
  /**
   * Left as unknown because the comparison checks for a number itself; any other value means no
   * entry is marked as modified.
   */
  messageCreatedAt: unknown;
  onShowAll: () => void;
  onOpen: (id: string) => void;
};

export function AttachedEntries({
  ids,
  entries,
  loaded,
  showAll,
  messageCreatedAt,
  onShowAll,
  onOpen,
}: Props) {
  // This has to come before the boxes: until the read ends the entries are empty, and every id
  // would be shown as deleted or not loaded.
  if (!loaded) {
    return (
      <View style={styles.loading} testID="message-entries-loading">
        <LoadingIndicator size="small" color={colors.darkBlue} />
      </View>
    );
  }
  const shown = showAll ? ids : ids.slice(0, SHOWN_AT_FIRST);
  // With four ids the slice holds three and one is left, giving "View more (1)". With two ids, or
  // once everything is shown, nothing is left and the link is not drawn.
  const left = ids.length - shown.length;
  return (
    <View style={styles.block} testID="message-attachments">
      {shown.map((id, i) => {
        // An id has no entry here when its read failed or found nothing. The index is part of the
        // key on both kinds of box, since a message may name the same id twice and React needs
        // distinct keys among siblings.
        const entry = entries[id];
        // The box for a missing entry is a plain view without a press handler, so onOpen is called
        // only for ids that have an entry.
        if (!entry) {
          return (
            <View
              key={`${id}-${i}`}
              style={[styles.box, styles.missing]}
              testID={`message-entry-missing-${id}`}
            >
              <Ionicon name="md-trash" size={16} color={colors.danger} />
              <Text style={styles.missingText}>
                Attached journal entry was deleted or not loaded
              </Text>
            </View>
          );
        }
        // The comparison is strict: an entry updated at the very moment the message was created is
        // not modified, one updated a millisecond later is. The result drives both the date line
        // under the title and the warning mark.
        const modified = changedAfter(entry, messageCreatedAt);
        const title = getEntryTitle(entry.title);
        return (
          <Pressable
            key={`${id}-${i}`}
            onPress={() => onOpen(id)}
            // Named by what it shows, its marks read in words.
            accessibilityRole="button"
            style={styles.box}
            testID={`message-entry-${id}`}
          >
            <FontAwesome name="list" size={20} color={colors.darkBlue} aria-hidden />
            <View style={styles.boxText}>
              <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
                {title}
              </Text>
              {modified ? (
                <Text
                  style={styles.modified}
                >{`Modifed at ${getDefaultDate(entry.updatedAt ?? null)}`}</Text>
              ) : null}
            </View>
            <View style={styles.marks}>
              {modified ? (
                <View
                  style={[styles.mark, { backgroundColor: colors.warning }]}
                  testID={`message-entry-modified-${id}`}
                  accessible
                  accessibilityRole="image"
                  accessibilityLabel="Modified"
                >
                  <FontAwesome
                    name="exclamation-circle"
                    size={14}
                    color={colors.white}
                    aria-hidden
                  />
                </View>
              ) : null}
              {entry.lock === true ? (
                <View
                  style={[styles.mark, { backgroundColor: colors.danger }]}
                  testID={`message-entry-locked-${id}`}
                  accessible
                  accessibilityRole="image"
                  accessibilityLabel="Locked"
                >
                  <FontAwesome name="lock" size={14} color={colors.white} aria-hidden />
                </View>
              ) : null}
            </View>
          </Pressable>
        );
      })}
      {left > 0 ? (
        <Text
          style={styles.more}
          onPress={onShowAll}
          {...enterFollows(onShowAll)}
          accessibilityRole="link"
        >
          {`View more (${left})`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The marks sit outside the row's flow, shifted 8 beyond the top right corner, so they overlap the
 * border and take no width from the title. The 8 of padding above the block and the 8 of gap
 * between boxes leave room for that overhang.
 */
const styles = StyleSheet.create({
  loading: { height: 40 },
  block: { paddingVertical: 8, gap: 8 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.darkBlue,
    borderRadius: 4,
    padding: 10,
    gap: 10,
  },
  boxText: { flex: 1 },
  title: { fontSize: 16, color: colors.black },
  modified: { fontSize: 12, color: colors.mute },
  marks: { position: 'absolute', top: -8, right: -8, flexDirection: 'row', gap: 4 },
  mark: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  missing: { backgroundColor: '#fde8e8', borderColor: '#f5b5b5' },
  missingText: { flex: 1, color: colors.danger },
  more: { textAlign: 'center', color: colors.darkBlue, paddingVertical: 6, fontSize: 16 },
});
