// The two message boxes, one implementation: the route it was opened under decides whether it
// is the inbox or the sent box. The screen binds the store and navigation to the operations
// (operations.ts) and draws the rows (MessageRow.tsx).
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { LoadingIndicator } from '../../app/LoadingIndicator';
import { navigateTo } from '../../app/navigation/navigateTo';
import { MESSAGE_FORM, MESSAGES_INBOX } from '../../app/navigation/routes';
import { useAppDispatch, useAppSelector, useAppStore } from '../../app/store/hooks';
import type { MessageRecord } from '../../services/records';
import { colors } from '../../ui/colors';
import { Ionicon } from '../../ui/Ionicon';
import { LoadErrorNotice } from '../../ui/LoadErrorNotice';
import { MessageLabels } from '../vocabulary';
import { messageListHeaderOptions } from './header';
import { MessageRow } from './MessageRow';
import { createListActions, initialListState, type ListSurroundings } from './operations';

type Props = {
  navigation: StackNavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
};

const keyOf = (m: MessageRecord) => m._id;

export function MessageListScreen({ navigation, route }: Props) {
  const isInbox = route.name === MESSAGES_INBOX;
  const label = isInbox ? MessageLabels.INBOX : MessageLabels.SENT;
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const messages = useAppSelector((s) => s.messages);
  const professional = useAppSelector((s) => s.professional);
  const isOnline = useAppSelector((s) => s.network);

  // The memo keeps the same array until the messages or the label change. surroundings is built
  // from it, and a fresh array on each render would rerun the layout effect that reports
  // surroundings every time.
  const shown = useMemo(() => messages.filter((m) => m.label === label), [messages, label]);
  // The initializer runs on the first render only, so whether the box already holds messages is
  // sampled once. The same object then seeds both the view state and the model given to the
  // actions, which therefore start out equal.
  const [initial] = useState(() => initialListState(isInbox, shown.length > 0));
  const [view, setView] = useState(initial);
  const surroundings = useMemo<ListSurroundings>(
    () => ({ navigation, professional, shown }),
    [navigation, professional, shown],
  );
  // Created once and kept while the screen is mounted, so the handlers keep their identity across
  // renders. The surroundings passed here are those of the first render; later ones reach the
  // actions only through surroundingsChanged.
  const [actions] = useState(() =>
    createListActions({ current: initial }, { current: surroundings }, setView, dispatch, store),
  );

  // Layout effects run before the passive effects of the same commit, so on mount the actions have
  // their surroundings before open and getData below run.
  useLayoutEffect(() => actions.surroundingsChanged(surroundings), [actions, surroundings]);
  // open comes before the first load, and dispose runs at unmount. The dependency never changes,
  // so new messages or a new professional do not rerun this.
  useEffect(() => {
    actions.open();
    void actions.getData(false);
    return () => actions.dispose();
  }, [actions]);

  const selectedCount = view.selectedMessages.length;
  // The dependencies name single view fields instead of view itself, so a change to isReady or
  // loadingError does not set the header again. queryStr must be among them: the search field's
  // text arrives through these options.
  useLayoutEffect(() => {
    navigation.setOptions(
      messageListHeaderOptions(
        {
          isInbox,
          isOnline,
          isShowFilter: view.isShowFilter,
          isSelectedMode: view.isSelectedMode,
          queryStr: view.queryStr,
          selectedCount,
        },
        actions,
        route,
      ),
    );
  }, [
    navigation,
    route,
    actions,
    isInbox,
    isOnline,
    view.isShowFilter,
    view.isSelectedMode,
    view.queryStr,
    selectedCount,
  ]);

  const selected = view.selectedMessages;
  const selectionMode = view.isSelectedMode;
  // When the selection is replaced, renderItem is too, but MessageRow is memoized and gets a plain
  // boolean, so rows whose selected flag did not flip and whose other props are unchanged skip
  // their render.
  const renderItem = useCallback<ListRenderItem<MessageRecord>>(
    ({ item }) => (
      <MessageRow
        message={item}
        professional={professional}
        isInbox={isInbox}
        selected={selected.includes(item._messageStateId ?? '')}
        selectionMode={selectionMode}
        onPress={actions.onRowPress}
        onLongPress={actions.onRowLongPress}
        onFlipRead={actions.flipRead}
      />
    ),
    [professional, isInbox, selected, selectionMode, actions],
  );

  // This return must stay below the hooks, which React requires in the same order on every render.
  // The header options are thus set even while the indicator shows.
  if (!view.isReady) return <LoadingIndicator size="large" />;

  // The query is not applied to shown here; it only picks the wording for an empty list.
  return (
    <View style={styles.screen} testID={isInbox ? 'inbox-screen' : 'sent-screen'}>
      {view.loadingError ? <LoadErrorNotice /> : null}
      {shown.length > 0 ? (
        <FlatList
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={selected}
          onEndReached={actions.onEndReached}
          onEndReachedThreshold={0.5}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={11}
          removeClippedSubviews={Platform.OS === 'android'}
          testID="messages-list"
        />
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyText} testID="messages-empty">
            {view.queryStr !== ''
              ? 'No messages were found that match the specified search criteria.'
              : 'No messages found'}
          </Text>
        </View>
      )}
      <Pressable
        onPress={() => navigateTo(navigation, MESSAGE_FORM)}
        style={styles.add}
        accessibilityRole="button"
        accessibilityLabel="New message"
        testID="messages-new"
      >
        <Ionicon name="add" size={30} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * Both names are the same component, so a screen's box follows from the route name it is
 * registered under, not from which of the two is used.
 */
export const MessageInboxScreen = MessageListScreen;
export const MessageSentScreen = MessageListScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  emptyText: { fontSize: 16, color: colors.mute, textAlign: 'center' },
  add: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
