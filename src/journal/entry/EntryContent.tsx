// The editor's drawing when neither the camera nor the recorder is shown: the lock banner, the
// fields, the tags, the attachment grid and the notes.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { RefObject } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { EntryRecord } from '../../services/records';
import { getDefaultDate } from '../../services/utils';
import { colors } from '../../ui/colors';
import { AttachmentGrid, type AttachmentGridProps } from '../capture/AttachmentGrid';
import { DateTimeField } from './DateTimeField';
import { EntryTextInput } from './EntryTextInput';
import { ENTRY_FORM } from './operations';
import { TagRow, type SelectedTag } from './TagRow';

/**
 * `locked` and `lockedForEditing` are separate on purpose in the drawing: `locked` decides only
 * the banner, while `lockedForEditing` turns filled texts into plain text and makes the inputs and
 * the date not editable. `previewMode` changes the notes' placeholder, label and scrolling, and is
 * passed on to the tag row.
 */
export interface EntryContentProps {
  /**
   * Undefined for an entry that has no record yet: title and body then count as empty and the date
   * shown is `currentDate`.
   */
  content: EntryRecord | undefined;
  locked: boolean;
  lockedForEditing: boolean;
  previewMode: boolean;
  /** "Created at" of a new entry. */
  currentDate: number;
  tags: SelectedTag[];
  grid: AttachmentGridProps;
  /**
   * Created by the caller and filled by the `ScrollView` below. Outside read mode, each size
   * change of the notes scrolls through it to y 9999, so the view moves down as the text grows. It
   * is null until mounted, hence the optional call.
   */
  scroll: RefObject<ScrollView | null>;
  onOpenTags: () => void;
  onRemoveTag: (id: string) => void;
}

/**
 * Title and notes each have two sources. As plain text they come from `content`; as inputs they
 * are tied to `ENTRY_FORM` by name, so what is typed does not pass through these props. Plain text
 * needs a non-empty value: a read-mode entry with title '' shows the input, not editable, with its
 * "Title" placeholder.
 */
export function EntryContent({
  content,
  locked,
  lockedForEditing,
  previewMode,
  currentDate,
  tags,
  grid,
  scroll,
  onOpenTags,
  onRemoveTag,
}: EntryContentProps) {
  // A missing or non-string title becomes '', which fails the `&& title` test below and leads to
  // the input instead of an empty text.
  const title = typeof content?.title === 'string' ? content.title : '';
  const body = typeof content?.body === 'string' ? content.body : '';
  // The test is on the record, not on its date, so an existing entry never borrows `currentDate`,
  // even for a `createdAt` of 0.
  const createdAt = content ? content.createdAt : currentDate;
  return (
    <>
      {locked ? (
        <View style={styles.banner} testID="entry-lock-banner">
          <FontAwesome name="warning" size={16} color={colors.dark} aria-hidden />
          <Text style={styles.bannerText}>{'  This entry was marked as read only'}</Text>
          <FontAwesome name="lock" size={18} color={colors.danger} aria-hidden />
        </View>
      ) : null}
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="entry-scroll"
      >
        {lockedForEditing && title ? (
          <Text style={styles.title} testID="entry-title-text">
            {title}
          </Text>
        ) : (
          <EntryTextInput
            form={ENTRY_FORM}
            name="title"
            placeholder="Title"
            editable={!lockedForEditing}
            style={styles.title}
            testID="entry-title-input"
          />
        )}
        <Text style={styles.created} testID="entry-created-at">
          <Text style={styles.bold}>Created at: </Text>
          {getDefaultDate(createdAt)}
        </Text>
        <DateTimeField
          form={ENTRY_FORM}
          name="occurrenceDate"
          title="Date of occurrence"
          mode="datetime"
          editable={!lockedForEditing}
          testID="entry-occurrence-date"
        />
        <TagRow
          tags={tags}
          lockedForEditing={lockedForEditing}
          previewMode={previewMode}
          onOpenTags={onOpenTags}
          onRemoveTag={onRemoveTag}
        />
        <View style={styles.divider} />
        <AttachmentGrid {...grid} />
        <View style={styles.divider} />
        {lockedForEditing && body ? (
          <Text style={styles.body} testID="entry-body-text">
            {body}
          </Text>
        ) : (
          <EntryTextInput
            form={ENTRY_FORM}
            name="body"
            placeholder={previewMode ? ' ' : 'Enter your notes...'}
            // Read mode has no placeholder to name the field by.
            accessibilityLabel={previewMode ? 'Notes' : undefined}
            editable={!lockedForEditing}
            style={styles.body}
            onContentSizeChange={
              previewMode ? undefined : () => scroll.current?.scrollTo({ y: 9999 })
            }
            testID="entry-body-input"
          />
        )}
      </ScrollView>
    </>
  );
}

/**
 * `title` and `body` style both the plain text and the input, so a change to either shows in every
 * mode. In the banner, `flex: 1` on the text pushes the lock icon to the far end.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.orange,
    paddingHorizontal: 15,
    paddingVertical: 8,
  },
  // Dark on the orange: white there is hard to read (contrast 2.1).
  bannerText: { flex: 1, color: colors.dark, fontSize: 14 },
  scroll: { flex: 1 },
  content: { padding: 15 },
  title: { fontSize: 20, color: colors.black },
  created: { fontSize: 14, color: colors.black, marginTop: 10 },
  bold: { fontWeight: 'bold' },
  divider: { height: 1, backgroundColor: colors.gray1, marginVertical: 10 },
  body: { fontSize: 18, color: colors.black, minHeight: 60 },
});
