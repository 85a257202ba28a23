// One message of a box: importance bar, the other party, title and body on one line each, the
// date and the attachment count; dimmed with a spinner and untouchable while being sent, marked
// when the database refused it. Inbox rows flip their read flag by a pull to the right, or by a
// visible button where rows cannot be pulled.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SwipeRow, swipeSupported } from '../../platform/swipeRow';
import type { MessageRecord, ProfessionalRecord } from '../../services/records';
import { getDateRelativeNow } from '../../services/utils/dates';
import { getTextAsLine } from '../../services/utils/text';
import { colors } from '../../ui/colors';
import { Ionicon } from '../../ui/Ionicon';
import { getImportance, isMessageFailed, isMessageInProcessing } from '../vocabulary';

/**
 * SwipeRow gets these two as maxDistance and openDistance, with the opening distance 5 short of
 * the maximum; change them together.
 */
export const SWIPE_MAX = 80;
export const SWIPE_OPEN = 75;

/**
 * The callbacks take a state id instead of being bound to one message, which lets the list hand
 * the same functions to every row and spares the memoized row needless renders.
 */
export interface MessageRowProps {
  message: MessageRecord;
  professional: ProfessionalRecord | null;
  isInbox: boolean;
  selected: boolean;
  selectionMode: boolean;
  onPress: (stateId: string) => void;
  onLongPress: (stateId: string) => void;
  onFlipRead: (stateId: string) => void;
}

/**
 * Missing or empty parts are filtered out before joining, so a first name 'Ana' with no last name
 * gives 'Ana' without a trailing space. No professional, or one without names, gives '', and the
 * row then leaves out its party line.
 */
export function professionalName(professional: ProfessionalRecord | null | undefined): string {
  if (!professional) return '';
  return [professional.firstName, professional.lastName]
    .filter((p): p is string => typeof p === 'string' && p !== '')
    .join(' ');
}

/**
 * The envelope pictures the state the flip leads to, not the present one: a read message shows the
 * closed icon, an unread one the open icon. The flip button pairs them the same way.
 */
function MailIcon({ read, large }: { read: boolean; large: boolean }) {
  return (
    <Ionicon name={read ? 'md-mail' : 'md-mail-open'} size={large ? 32 : 24} color={colors.white} />
  );
}

/**
 * memo compares props shallowly, so a message must be replaced, not changed in place, for its row
 * to redraw.
 */
export const MessageRow = memo(function MessageRow({
  message,
  professional,
  isInbox,
  selected,
  selectionMode,
  onPress,
  onLongPress,
  onFlipRead,
}: MessageRowProps) {
  // This id, not _id, is what the three callbacks report and what the screen looks up in its
  // selection; here _id only makes up the test ids.
  const stateId = message._messageStateId ?? '';
  // Judged from the state id alone. While it holds, the press is disabled and dimmed; the spinner
  // lies outside the dimmed Pressable, so it keeps full opacity.
  const processing = isMessageInProcessing(stateId);
  const failed = isMessageFailed(message);
  // Only a literal true counts as read, so a record without the field is drawn as unread.
  const read = message.isRead === true;
  const name = professionalName(professional);
  const title = typeof message.title === 'string' ? message.title : '';
  const entryCount = Array.isArray(message.entryIds) ? message.entryIds.length : 0;
  // The button is left out while the message is being sent or rows are being selected. The same
  // flag adds bottom padding to the right column to make room for it.
  const flip = isInbox && !swipeSupported && !processing && !selectionMode;

  // The row is named by what it shows; the read toggle sits beside it, not inside, so that
  // each is a control of its own.
  const row = (
    <View style={styles.row}>
      <Pressable
        onPress={() => onPress(stateId)}
        onLongPress={() => onLongPress(stateId)}
        disabled={processing}
        accessibilityRole="button"
        accessibilityState={{ selected, disabled: processing }}
        testID={`message-row-${message._id}`}
        style={[
          styles.press,
          isInbox && !read ? styles.unread : null,
          selected ? styles.selected : null,
          processing ? styles.dimmed : null,
        ]}
      >
        <View
          style={[styles.bar, { backgroundColor: getImportance(message.importance).color }]}
          testID={`message-bar-${message._id}`}
        />
        <View style={styles.left}>
          {name ? (
            <Text style={styles.party} numberOfLines={1}>
              {`${isInbox ? 'From:' : 'To:'} ${name}`}
            </Text>
          ) : null}
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          <Text style={styles.body} numberOfLines={1} ellipsizeMode="tail">
            {getTextAsLine(typeof message.body === 'string' ? message.body : '')}
          </Text>
          {failed ? (
            <Text style={styles.failed} testID={`message-failed-${message._id}`}>
              Not sent. Tap to send it again.
            </Text>
          ) : null}
        </View>
        <View style={[styles.right, flip ? styles.rightWithFlip : null]}>
          <Text style={styles.date}>{getDateRelativeNow(message.createdAt ?? null)}</Text>
          {isInbox && !read ? <Text style={styles.unreadMark}>Unread</Text> : null}
          {entryCount > 0 ? (
            <View style={styles.badge} testID={`message-entries-${message._id}`}>
              <Text style={styles.badgeText}>{`${entryCount} `}</Text>
              <FontAwesome name="paperclip" size={12} color={colors.white} aria-hidden />
            </View>
          ) : null}
        </View>
      </Pressable>
      {flip ? (
        <Pressable
          onPress={() => onFlipRead(stateId)}
          accessibilityRole="button"
          accessibilityLabel={read ? 'Mark as unread' : 'Mark as read'}
          testID={`message-flip-${message._id}`}
          style={styles.flip}
          hitSlop={6}
        >
          <Ionicon
            name={read ? 'md-mail' : 'md-mail-open'}
            size={20}
            color={colors.darkBlue}
            aria-hidden
          />
        </Pressable>
      ) : null}
      {processing ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator
            size="small"
            accessibilityLabel="Sending"
            testID={`message-sending-${message._id}`}
          />
        </View>
      ) : null}
    </View>
  );

  // Sent rows and rows still being sent cannot be pulled. When processing ends on an inbox row,
  // the root changes from View to SwipeRow, so React mounts the row anew and state kept inside it
  // would be lost.
  if (!isInbox || processing) return row;
  // Opening calls the same onFlipRead as the button, with the same id; beyond enlarges the icon
  // from 24 to 32.
  return (
    <SwipeRow
      maxDistance={SWIPE_MAX}
      openDistance={SWIPE_OPEN}
      renderBehind={(beyond) => (
        <View style={styles.behind}>
          <MailIcon read={read} large={beyond} />
        </View>
      )}
      onOpen={() => onFlipRead(stateId)}
      testID={`message-swipe-${message._id}`}
    >
      {row}
    </SwipeRow>
  );
});

/**
 * Later entries in the press style array win: an unread row that is selected gets gray1 instead of
 * lightBlue, and dimming only adds opacity. The flip button takes 20 for the icon, 2 of padding
 * above and below and 8 from the bottom, 32 in all, which the 36 of rightWithFlip clears.
 */
const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray1,
    minHeight: 72,
  },
  press: { flexDirection: 'row', flex: 1 },
  unread: { backgroundColor: colors.lightBlue },
  unreadMark: { fontSize: 12, color: colors.blue1, fontWeight: 'bold' },
  selected: { backgroundColor: colors.gray1 },
  dimmed: { opacity: 0.5 },
  bar: { width: 5 },
  left: { flex: 1, paddingVertical: 8, paddingHorizontal: 10 },
  party: { fontSize: 12, color: colors.mute },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  body: { fontSize: 14, color: colors.gray0 },
  failed: { fontSize: 12, color: colors.danger, marginTop: 2 },
  right: { alignItems: 'flex-end', paddingVertical: 8, paddingRight: 10, gap: 6 },
  date: { fontSize: 12, color: colors.mute },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.darkBlue,
    borderRadius: 10,
    paddingHorizontal: 7,
    paddingVertical: 2,
  },
  badgeText: { color: colors.white, fontSize: 12 },
  rightWithFlip: { paddingBottom: 36 },
  flip: { position: 'absolute', right: 10, bottom: 8, padding: 2 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  behind: {
    flex: 1,
    backgroundColor: colors.darkBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
