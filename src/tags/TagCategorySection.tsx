// One category of the tags screen: its header (or the field that renames it), the tags of the
// category that are not selected, and "Add new".
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { isPendingRecord, type TagCategoryRecord, type TagRecord } from '../services/records';
import { colors, readableOn } from '../ui/colors';
import { Ionicon } from '../ui/Ionicon';
import { useReturnedFocus } from '../ui/keys';
import { PendingMark } from '../ui/PendingMark';
import { categoryColor } from './tagLists';

export type TagsMode = 'selection' | 'management';

type PillProps = {
  name: string;
  color: string;
  onPress: () => void;
  /** Drawn at the right of the name. */
  icon?: ReactNode;
  /** The tag waits to reach the cloud: a small mark after the name. */
  pending?: boolean;
  testID: string;
};

/** A small rounded tag button in its category's colour. */
export function TagPill({ name, color, onPress, icon, pending = false, testID }: PillProps) {
  const ref = useReturnedFocus<View>(testID);
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.pill, { backgroundColor: color }]}
    >
      {/* A long name ends in an ellipsis inside the window; the rename dialog shows it whole. */}
      <Text style={[styles.pillText, { color: readableOn(color) }]} numberOfLines={1}>
        {name}
      </Text>
      {pending ? (
        <PendingMark
          testID={`${testID}-pending`}
          size={10}
          color={readableOn(color)}
          style={styles.pillIcon}
        />
      ) : null}
      {/* The pill is named by its tag; the lock or pencil glyph is decoration. */}
      {icon ? (
        <View style={styles.pillIcon} aria-hidden>
          {icon}
        </View>
      ) : null}
    </Pressable>
  );
}

export const tagName = (tag: TagRecord) => (typeof tag.name === 'string' ? tag.name : '');

type Props = {
  category: TagCategoryRecord;
  /** The category's tags that are not selected, in the store's order. */
  tags: readonly TagRecord[];
  mode: TagsMode;
  /** This category's name is being edited. */
  renaming: boolean;
  newCategoryName: string;
  onChangeCategoryName: (name: string) => void;
  /** The field's return key: saves the name, as the header's check mark does. */
  onSubmitCategoryName: () => void;
  onRenameCategory: (category: TagCategoryRecord) => void;
  onPressTag: (tag: TagRecord) => void;
  onAddNew: (category: TagCategoryRecord) => void;
};

export function TagCategorySection({
  category,
  tags,
  mode,
  renaming,
  newCategoryName,
  onChangeCategoryName,
  onSubmitCategoryName,
  onRenameCategory,
  onPressTag,
  onAddNew,
}: Props) {
  const id = category._id;
  const color = categoryColor(category);
  const managing = mode === 'management';
  const name = typeof category.name === 'string' ? category.name : '';

  return (
    <View style={styles.section} testID={`tag-category-${id}`}>
      {renaming ? (
        <TextInput
          testID={`tag-category-input-${id}`}
          style={styles.nameInput}
          value={newCategoryName}
          onChangeText={onChangeCategoryName}
          onSubmitEditing={onSubmitCategoryName}
          placeholder="Enter category name"
          placeholderTextColor={colors.gray0}
          autoFocus
        />
      ) : (
        <View style={styles.header}>
          <Text style={styles.name}>{name}</Text>
          {managing ? (
            <Pressable
              testID={`tag-category-edit-${id}`}
              accessibilityRole="button"
              // Each category has one: a screen reader hears which.
              accessibilityLabel={name ? `Rename category ${name}` : 'Rename category'}
              onPress={() => onRenameCategory(category)}
              hitSlop={10}
            >
              <Ionicon name="create" size={18} color={colors.darkGray} style={styles.pencil} />
            </Pressable>
          ) : null}
        </View>
      )}
      <View style={styles.tags}>
        {tags.map((tag) => {
          let icon: ReactNode = null;
          if (managing && tag.lock === true)
            icon = (
              <FontAwesome testID={`tag-lock-${tag._id}`} name="lock" size={10} color="white" />
            );
          else if (managing)
            icon = <Ionicon testID={`tag-edit-${tag._id}`} name="create" size={10} color="white" />;
          return (
            <TagPill
              key={tag._id}
              testID={`tag-${tag._id}`}
              name={tagName(tag)}
              color={color}
              icon={icon}
              pending={isPendingRecord(tag)}
              onPress={() => onPressTag(tag)}
            />
          );
        })}
        <Pressable
          testID={`tag-category-add-${id}`}
          accessibilityRole="button"
          accessibilityLabel={name ? `Add new tag in ${name}` : 'Add new tag'}
          onPress={() => onAddNew(category)}
          style={[styles.pill, styles.addNew]}
        >
          <Text style={[styles.pillText, styles.addNewText]}>Add new</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 15, paddingVertical: 10 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 5 },
  name: { fontSize: 16, fontWeight: '500', color: colors.titleColor },
  pencil: { marginLeft: 10 },
  nameInput: {
    fontSize: 16,
    color: colors.titleColor,
    borderBottomWidth: 1,
    borderBottomColor: colors.gray1,
    paddingVertical: 2,
    marginBottom: 5,
  },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    borderRadius: 15,
    paddingHorizontal: 10,
    paddingVertical: 5,
    marginRight: 5,
    marginVertical: 3,
  },
  pillText: { fontSize: 12, color: colors.white, flexShrink: 1 },
  pillIcon: { marginLeft: 5 },
  addNew: { backgroundColor: colors.white, borderWidth: 0.5, borderColor: colors.primary },
  addNewText: { color: colors.primary },
});
