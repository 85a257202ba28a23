// The composer: a new message, an answer (`replyToMessage`) or a refused message sent again
// (`failedMessage`), with journal entries picked through the journal in attach mode. The rules
// live in operations.ts; this screen binds them to the store, the header and the back key.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useLeaveGuard } from '../../app/navigation/leaveGuard';
import { goBack, navigateTo } from '../../app/navigation/navigateTo';
import { JOURNAL_AS_ATTACH, type EntryParam } from '../../app/navigation/routes';
import { useForm } from '../../app/store/form';
import { useAppDispatch, useAppSelector, useAppStore } from '../../app/store/hooks';
import { EntryTextInput } from '../../journal/entry/EntryTextInput';
import { Alert } from '../../platform/alert';
import type { MessageRecord } from '../../services/records';
import { getEntryTitle } from '../../services/utils/text';
import { colors } from '../../ui/colors';
import { BackHeaderButton } from '../../ui/HeaderButton';
import { Ionicon } from '../../ui/Ionicon';
import { styles as shared } from '../../ui/styles';
import { Wrapper } from '../../ui/Wrapper';
import { professionalName } from '../list/MessageRow';
import { ImportancePicker } from './ImportancePicker';
import { formChanged, initialMessageValues, MESSAGE_FORM_NAME, sendMessage } from './operations';

/** How long the cursor is held at the start of an answer's body. */
export const CURSOR_HOLD_MS = 500;

/**
 * With neither field this is a new message. The records matter beyond the first values:
 * `replyToMessage` also decides the focus and the cursor, and `failedMessage` is handed on when
 * sending.
 */
export interface MessageFormParams {
  replyToMessage?: MessageRecord;
  failedMessage?: MessageRecord;
}

type Props = {
  navigation: StackNavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
};

const OK = [{ text: 'Ok' }];

/** The picked entries of a refused message, from what the store knows of them. */
function picksOf(failed: MessageRecord | undefined, known: readonly EntryParam[]) {
  const picks: Record<string, EntryParam> = {};
  // A missing or malformed list gives no picks, and below, an id that isn't text is skipped.
  if (!failed || !Array.isArray(failed.entryIds)) return picks;
  for (const id of failed.entryIds) {
    if (typeof id !== 'string') continue;
    // An entry the store doesn't know is kept as a bare id, so sending again doesn't lose it. With
    // only e1 known, ['e1', 7, 'e9'] gives the record of e1 and { _id: 'e9' }.
    picks[id] = known.find((e) => e._id === id) ?? { _id: id };
  }
  return picks;
}

/**
 * The text and the importance live in the store's form, while the picked entries are local state;
 * `submit` brings the two together. The header buttons and the back key reach the callbacks
 * through a ref, and every way out goes through `leaveNow` or the leave guard.
 */
export function MessageFormScreen({ navigation, route }: Props) {
  const params = (route.params ?? {}) as MessageFormParams;
  const replyTo = params.replyToMessage;
  const failed = params.failedMessage;
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const professional = useAppSelector((s) => s.professional);
  // Worked out once, on the first render, so that a later render can't move the starting point
  // that changes are compared with.
  const [initial] = useState(() => initialMessageValues(replyTo, failed));
  const form = useForm(MESSAGE_FORM_NAME, initial);
  // The entries are read once and not subscribed to: a later change in the store doesn't touch
  // what is picked here.
  const [selectedEntries, setSelectedEntries] = useState<Record<string, EntryParam>>(() =>
    picksOf(failed, store.getState().entries),
  );
  const [inputBodySelection, setInputBodySelection] = useState<{ start: number } | undefined>(
    replyTo ? { start: 0 } : undefined,
  );
  const scroll = useRef<ScrollView>(null);

  // An answer is written above the quoted text: the cursor waits at the start for a moment.
  useEffect(() => {
    if (!replyTo) return undefined;
    // While a selection is set the input keeps going back to it, so it has to be released for the
    // writer to move the cursor. The cleanup stops the timer from setting state after the screen
    // has gone.
    const timer = setTimeout(() => setInputBodySelection(undefined), CURSOR_HOLD_MS);
    return () => clearTimeout(timer);
  }, [replyTo]);

  /** Asks before changes are lost, and answers whether it asked. */
  const askDiscard = useCallback(
    (go: () => void): boolean => {
      // The form is read at the moment of the call, so the callback sees the latest typing without
      // being rebuilt on each keystroke. With no form in the store there is nothing to lose, and
      // it doesn't ask.
      const entry = store.getState().form[MESSAGE_FORM_NAME];
      if (!entry || !formChanged(entry.values, entry.initial)) return false;
      Alert.alert(
        'Are you sure?',
        'All your changes will be discarded.',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Discard', style: 'destructive', onPress: go },
        ],
        { cancelable: false },
      );
      return true;
    },
    [store],
  );
  // The guard puts the same question to a back step that starts outside this screen, such as the
  // browser's. `leaveNow` goes without asking, for steps that are already settled.
  const leaveNow = useLeaveGuard(navigation, askDiscard);
  const leave = useCallback(() => leaveNow(() => goBack(navigation)), [leaveNow, navigation]);

  /** True when the step was taken here (the back key is then consumed). */
  const backStep = useCallback((): boolean => {
    // Unchanged values leave at once. Otherwise `leave` waits behind the Discard button, and
    // Cancel simply drops it.
    if (!askDiscard(leave)) leave();
    return true;
  }, [askDiscard, leave]);

  // The outcome comes back at once and tells only whether the message was accepted for sending. A
  // refusal by the cloud comes later and shows in the list as a failed message. When nothing was
  // sent, the composer stays open with its values.
  const submit = useCallback(() => {
    const values = store.getState().form[MESSAGE_FORM_NAME]?.values ?? {};
    const outcome = dispatch(sendMessage(values, selectedEntries, failed));
    if (outcome.sent) {
      // This must be `leave` and not `backStep`: the form still differs from its initial values,
      // so the writer would be asked about discarding a message just sent.
      leave();
      return;
    }
    if (outcome.reason === 'empty') {
      Alert.alert('Nothing to send', 'Impossible to send a message without a title or a body.', OK);
    } else if (outcome.reason === 'no-professional') {
      Alert.alert('Not sent', 'No professional is assigned to you yet.', OK);
    } else {
      Alert.alert('Error', outcome.message ?? 'Fail', OK);
    }
  }, [store, dispatch, selectedEntries, failed, leave]);

  const pickEntries = useCallback(() => {
    navigateTo(navigation, JOURNAL_AS_ATTACH, {
      pickingMode: true,
      pickingNotes: selectedEntries,
      // What comes back replaces the whole set and isn't merged into it. The present picks go
      // along as `pickingNotes` so that the journal can start from them.
      handlePick: (picked: Record<string, EntryParam>) => setSelectedEntries(picked),
    });
  }, [navigation, selectedEntries]);

  // The header and the back key are set up once per navigation object, but `submit` and
  // `pickEntries` change with every pick. Calling through this ref gives them the current ones; a
  // direct reference would send the picks of the first render.
  const handlers = useRef({ backStep, submit, pickEntries });
  // It has no dependency list, so it runs after every render, and as a layout effect it is done
  // before the new screen can be pressed.
  useLayoutEffect(() => {
    handlers.current = { backStep, submit, pickEntries };
  });

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: 'Compose',
      headerLeft: () => <BackHeaderButton onPress={() => handlers.current.backStep()} />,
      headerRight: () => (
        <View style={styles.headerButtons}>
          <Pressable
            onPress={() => handlers.current.pickEntries()}
            accessibilityRole="button"
            accessibilityLabel="Attach journal entries"
            testID="message-form-attach"
            hitSlop={8}
          >
            <FontAwesome name="paperclip" style={[shared.headerIcon, styles.headerIcon]} />
          </Pressable>
          <Pressable
            onPress={() => handlers.current.submit()}
            accessibilityRole="button"
            accessibilityLabel="Send"
            testID="message-form-send"
            hitSlop={8}
          >
            <Ionicon name="md-send" style={[shared.headerIcon, styles.headerIcon]} />
          </Pressable>
        </View>
      ),
    });
  }, [navigation]);

  useEffect(() => {
    // Returning false passes the key on to the next listener, and true ends it here. Removing the
    // subscription matters, or a closed composer would go on catching the key.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // On a screen opened above the composer (the picker), the key belongs to that screen.
      if (!navigation.isFocused()) return false;
      return handlers.current.backStep();
    });
    return () => subscription.remove();
  }, [navigation]);

  const picked = useMemo(() => Object.entries(selectedEntries), [selectedEntries]);
  const unpick = (id: string) =>
    setSelectedEntries((current) => {
      // The copy is needed: React and the memo above notice only a new object, and the old one may
      // still be in the params given to the journal.
      const next = { ...current };
      delete next[id];
      return next;
    });

  // An answer starts in the body, as its subject is already filled; any other message starts in
  // the subject. "handled" lets a button in the form take a tap while the keyboard is open. As the
  // body grows, the view jumps to its end without animation.
  return (
    <Wrapper testID="message-form-screen">
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <EntryTextInput
          form={MESSAGE_FORM_NAME}
          name="title"
          placeholder="Subject"
          accessibilityLabel="Subject"
          autoFocus={!replyTo}
          style={styles.title}
          testID="message-form-title"
        />
        <Text style={styles.to}>
          {'To: '}
          <Text style={styles.bold}>{professionalName(professional)}</Text>
        </Text>
        <View style={styles.importance}>
          <Text style={styles.label}>Importance: </Text>
          <ImportancePicker
            value={form.values.importance}
            onChange={(v) => form.change('importance', v)}
          />
        </View>
        <View style={styles.divider} />
        <EntryTextInput
          form={MESSAGE_FORM_NAME}
          name="body"
          placeholder="Compose message"
          accessibilityLabel="Message"
          autoFocus={!!replyTo}
          selection={inputBodySelection}
          style={styles.body}
          onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
          testID="message-form-body"
        />
        {picked.length > 0 ? (
          <View testID="message-form-entries">
            <View style={styles.divider} />
            {picked.map(([id, entry]) => {
              // An entry known only by its id has no title, so getEntryTitle is given an empty
              // text instead of undefined.
              const title = getEntryTitle(typeof entry.title === 'string' ? entry.title : '');
              return (
                <View key={id} style={styles.entry}>
                  <FontAwesome name="list" size={16} color={colors.darkBlue} />
                  <Text style={styles.entryTitle} numberOfLines={1} ellipsizeMode="tail">
                    {title}
                  </Text>
                  <Pressable
                    onPress={() => unpick(id)}
                    accessibilityRole="button"
                    accessibilityLabel={`Remove ${title}`}
                    testID={`message-form-unpick-${id}`}
                    hitSlop={8}
                  >
                    <FontAwesome name="times-circle" size={20} color={colors.danger} />
                  </Pressable>
                </View>
              );
            })}
          </View>
        ) : null}
      </ScrollView>
    </Wrapper>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.white },
  content: { padding: 15 },
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
  headerIcon: { color: colors.white },
  title: {
    fontSize: 20,
    borderWidth: 1,
    borderColor: colors.gray1,
    borderRadius: 4,
    padding: 8,
    color: colors.black,
  },
  to: { fontSize: 16, marginTop: 12, color: colors.black },
  bold: { fontWeight: 'bold' },
  importance: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  label: { fontSize: 16, color: colors.black },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.gray1, marginVertical: 10 },
  body: { fontSize: 18, minHeight: 160, color: colors.black },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 10 },
  entryTitle: { flex: 1, fontSize: 16, color: colors.black },
});
