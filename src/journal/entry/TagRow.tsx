// The entry's tags, grouped by category in the store's category order, with the way to the tags
// screen; outside read mode each tag can be taken off the entry.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TagCategoryRecord, TagRecord } from '../../services/records';
import { colors, readableOn } from '../../ui/colors';
import { styles as shared } from '../../ui/styles';
import { enterFollows } from '../../ui/keys';

export const NO_CATEGORY_COLOR = 'gray';

export interface SelectedTag {
  tag: TagRecord;
  color: string;
}

/**
 * The store's tags whose ids are chosen, category by category; within a category in the order of
 * the tag list. Tags whose category the store does not hold come last.
 */
export function selectedTags(
  tags: readonly TagRecord[],
  categories: readonly TagCategoryRecord[],
  chosenIds: readonly string[],
): SelectedTag[] {
  const chosen = new Set(chosenIds);
  const picked = tags.filter((t) => chosen.has(t._id));
  const out: SelectedTag[] = [];
  const placed = new Set<string>();
  for (const category of categories) {
    const color =
      typeof category.color === 'string' && category.color ? category.color : NO_CATEGORY_COLOR;
    for (const tag of picked) {
      if (!placed.has(tag._id) && tag.tagCategoryId === String(category._id)) {
        out.push({ tag, color });
        placed.add(tag._id);
      }
    }
  }
  for (const tag of picked) {
    if (!placed.has(tag._id)) out.push({ tag, color: NO_CATEGORY_COLOR });
  }
  return out;
}

export interface TagRowProps {
  tags: readonly SelectedTag[];
  /** The entry cannot be edited: no link, no "Add new", no crosses. */
  lockedForEditing: boolean;
  previewMode: boolean;
  onOpenTags: () => void;
  onRemoveTag: (id: string) => void;
}

export function TagRow({
  tags,
  lockedForEditing,
  previewMode,
  onOpenTags,
  onRemoveTag,
}: TagRowProps) {
  if (lockedForEditing && tags.length === 0) return null;
  const removable = !previewMode && !lockedForEditing;
  return (
    <View style={styles.row} testID="entry-tag-row">
      {tags.length === 0 ? (
        <Pressable
          onPress={onOpenTags}
          {...enterFollows(onOpenTags)}
          accessibilityRole="link"
          testID="entry-select-tags"
        >
          <Text style={[shared.textLink, styles.link]}>Select tags</Text>
        </Pressable>
      ) : (
        tags.map(({ tag, color }) => (
          <Pressable
            key={tag._id}
            onPress={removable ? () => onRemoveTag(tag._id) : undefined}
            disabled={!removable}
            style={[styles.tag, { backgroundColor: color }]}
            accessibilityRole="button"
            testID={`entry-tag-${tag._id}`}
          >
            {/* A long name ends in an ellipsis inside the window, its cross still shown. */}
            <Text style={[styles.tagText, { color: readableOn(color) }]} numberOfLines={1}>
              {tag.name ?? ''}
            </Text>
            {removable ? (
              <Ionicons
                name="close"
                size={12}
                color={readableOn(color)}
                style={styles.cross}
                aria-hidden
                testID={`entry-tag-cross-${tag._id}`}
              />
            ) : null}
          </Pressable>
        ))
      )}
      {!lockedForEditing && !previewMode ? (
        <Pressable
          onPress={onOpenTags}
          style={styles.addNew}
          accessibilityRole="button"
          testID="entry-add-tag"
        >
          <Text style={styles.addNewText}>Add new</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: 5 },
  link: { fontSize: 14, marginRight: 10, marginVertical: 3 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 6,
    marginVertical: 3,
  },
  tagText: { fontSize: 12, color: colors.white, flexShrink: 1 },
  cross: { marginLeft: 5 },
  addNew: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.gray1,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginVertical: 3,
  },
  addNewText: { color: colors.primary, fontSize: 12 },
});
