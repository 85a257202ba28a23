// One message as the list handed it over: title, the other party, importance and date, the
// attached entries and the body; reply (inbox only) and delete in the header.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { goBack, navigateTo } from '../../app/navigation/navigateTo';
import { ENTRY, MESSAGE_FORM, MESSAGE_ITEM } from '../../app/navigation/routes';
import { Alert } from '../../platform/alert';
import type { EntryRecord, MessageRecord, ProfessionalRecord } from '../../services/records';
import { getDefaultDate } from '../../services/utils/dates';
import { colors } from '../../ui/colors';
import { HeaderButton } from '../../ui/HeaderButton';
import { Ionicon } from '../../ui/Ionicon';
import { styles as shared } from '../../ui/styles';
import { professionalName } from '../list/MessageRow';
import { getImportance, MessageLabels } from '../vocabulary';
import { AttachedEntries } from './AttachedEntries';
import { entryIdsOf, readAttachedEntries } from './readEntries';

/**
 * The list passes a function along with the data, so deletion runs in the list's code and this
 * screen needs no access to the store. The callback expects the message's state id, not its _id.
 */
export interface MessageItemParams {
  message: MessageRecord;
  professional?: ProfessionalRecord | null;
  onRemoveMessage?: (stateId: string) => void;
}

type Props = {
  navigation: StackNavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
};

/**
 * One constant object, so its identity stays the same between renders and the memo and effects
 * that depend on the message do not run again. It only feeds the hooks; without a given message
 * the screen draws a notice instead.
 */
const NO_MESSAGE: MessageRecord = { _id: '' };

/**
 * Changes the first letter only, so "medium" becomes "Medium". An empty text stays empty, since
 * charAt and slice both return an empty text for it.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function MessageItemScreen({ navigation, route }: Props) {
  // A route may be opened without parameters, so each one is treated as optional and the message
  // is checked before use.
  const params = (route.params ?? {}) as Partial<MessageItemParams>;
  // The message as it was when the screen opened; later store changes don't reach it.
  const [given] = useState(() =>
    params.message && typeof params.message === 'object' ? params.message : null,
  );
  const message = given ?? NO_MESSAGE;
  const professional = params.professional ?? null;
  const onRemove = params.onRemoveMessage;
  // Any label other than the inbox one is treated as sent: the party line then reads "To: " and
  // there is no Reply button.
  const isInbox = message.label === MessageLabels.INBOX;
  // Filtering builds a new array on each call. Without the memo the read effect would see new ids
  // after every render, and as it sets state itself, it would keep reading without end.
  const ids = useMemo(() => entryIdsOf(message), [message]);

  const [entries, setEntries] = useState<Record<string, EntryRecord>>({});
  // Kept apart from the entries because an empty record has two meanings: still reading, or read
  // with nothing found. Only this flag tells the spinner from the boxes for missing entries.
  const [entriesIsLoad, setEntriesIsLoad] = useState(false);
  const [showAllEntries, setShowAllEntries] = useState(false);

  useEffect(() => {
    // The loaded flag stays false in this case, which is harmless because the attachments block is
    // drawn only when there are ids.
    if (ids.length === 0) return undefined;
    let alive = true;
    readAttachedEntries(ids)
      .then((read) => {
        // The read can outlast the screen, or the ids it was started for. The cleanup clears the
        // flag, so a late result is dropped and cannot overwrite newer state.
        if (alive) setEntries(read);
      })
      .catch(() => undefined)
      .finally(() => {
        // Runs after success and failure alike. If the read as a whole failed, the entries are
        // still empty and each id shows as missing, instead of the spinner turning forever.
        if (alive) setEntriesIsLoad(true);
      });
    return () => {
      alive = false;
    };
  }, [ids]);

  // A layout effect sets the header before the screen is painted, so the default header does not
  // flash first. The header's functions capture the message, the box and the callback, which is
  // why all of them are dependencies.
  useLayoutEffect(() => {
    const askDelete = () =>
      Alert.alert(
        'Delete Message?',
        'Are you sure you want to delete this message?',
        [
          { text: 'No', style: 'cancel' },
          {
            text: 'Yes',
            onPress: () => {
              // The removal is asked for first and the screen closed after it. A message without a
              // state id, or a screen opened without the callback, skips the removal but still
              // goes back.
              if (typeof message._messageStateId === 'string') onRemove?.(message._messageStateId);
              goBack(navigation);
            },
          },
        ],
        { cancelable: false },
      );
    navigation.setOptions({
      headerLeft: () => <HeaderButton routeName={MESSAGE_ITEM} />,
      headerTitle: 'Back',
      // Reply hands over the whole message, from which the composer derives the title, the quoted
      // body and the id being answered.
      headerRight: () => (
        <View style={styles.headerButtons}>
          {isInbox ? (
            <Pressable
              onPress={() => navigateTo(navigation, MESSAGE_FORM, { replyToMessage: message })}
              accessibilityRole="button"
              accessibilityLabel="Reply"
              testID="message-reply-button"
              hitSlop={8}
            >
              <MaterialIcons name="reply" style={[shared.headerIcon, styles.headerIcon]} />
            </Pressable>
          ) : null}
          <Pressable
            onPress={askDelete}
            accessibilityRole="button"
            accessibilityLabel="Delete message"
            testID="message-delete-button"
            hitSlop={8}
          >
            <Ionicon name="md-trash" style={[shared.headerIcon, styles.headerIcon]} />
          </Pressable>
        </View>
      ),
    });
  }, [navigation, message, isInbox, onRemove]);

  const openEntry = (id: string) => {
    // Holds only the entries that were read, in the order of the message's ids for ordinary text
    // ids. Missing ones are left out, so with "gone" and "mine" attached, the entry screen gets
    // "mine" alone.
    const siblings = Object.values(entries);
    const entry = entries[id];
    if (!entry) return;
    // The id is set again from the one pressed, so the content carries the key it was looked up
    // by. The two flags open the entry for reading only.
    navigateTo(navigation, ENTRY, {
      content: { ...entry, _id: id },
      previewMode: true,
      onlyRead: true,
      siblings,
    });
  };

  // Placed below all the hooks, because React requires the same hooks in the same order on every
  // render.
  if (!given) {
    return (
      <View style={styles.screen} testID="message-item-screen">
        <Text style={styles.missing}>This message cannot be shown.</Text>
      </View>
    );
  }
  const importance = getImportance(message.importance);
  // The name can come out empty, as when there is no professional; the fallback "Unnamed" is
  // applied where it is drawn.
  const name = professionalName(professional);
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="message-item-screen"
    >
      <Text style={styles.title} accessibilityRole="header">
        {typeof message.title === 'string' ? message.title : ''}
      </Text>
      <Text style={styles.party} testID="message-party">
        {isInbox ? 'From: ' : 'To: '}
        <Text style={styles.bold}>{name || 'Unnamed'}</Text>
      </Text>
      <View style={styles.row}>
        <View style={styles.importance}>
          <Text style={styles.label}>Importance: </Text>
          <View
            style={[styles.badge, { backgroundColor: importance.color }]}
            testID="message-importance"
          >
            <Text style={styles.badgeText}>{capitalised(importance.title)}</Text>
          </View>
        </View>
        <Text style={styles.date}>{getDefaultDate(message.createdAt ?? null)}</Text>
      </View>
      <View style={styles.divider} />
      {ids.length > 0 ? (
        <>
          <AttachedEntries
            ids={ids}
            entries={entries}
            loaded={entriesIsLoad}
            showAll={showAllEntries}
            messageCreatedAt={message.createdAt}
            onShowAll={() => setShowAllEntries(true)}
            onOpen={openEntry}
          />
          <View style={styles.divider} />
        </>
      ) : null}
      <Text style={styles.body} selectable>
        {typeof message.body === 'string' ? message.body : ''}
      </Text>
    </ScrollView>
  );
}

/**
 * The missing style here is for the notice shown in place of a whole message. The red box for a
 * single missing entry has its own style in the attachments component.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 15 },
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
  headerIcon: { color: colors.white },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.black, marginBottom: 6 },
  party: { fontSize: 16, color: colors.black, marginBottom: 8 },
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  importance: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 14, color: colors.black },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: colors.white, fontSize: 12 },
  date: { fontSize: 12, color: colors.mute },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.gray1, marginVertical: 10 },
  body: { fontSize: 18, color: colors.black },
  missing: { fontSize: 16, color: colors.mute, textAlign: 'center', padding: 20 },
});
