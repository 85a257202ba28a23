// The journal list, the client's home screen: the stored entries newest first, search, selection
// and mass delete. Opened as JOURNAL_AS_ATTACH with `pickingMode` it picks entries for a message.
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { goBack, navigateTo } from '../../app/navigation/navigateTo';
import { ENTRY, type EntryParam, type JournalParams } from '../../app/navigation/routes';
import type { AppDispatch, AppStore } from '../../app/store';
import { useAppDispatch, useAppSelector, useAppStore } from '../../app/store/hooks';
import { LoadingIndicator } from '../../app/LoadingIndicator';
import { Alert } from '../../platform/alert';
import { MAX_MESSAGE_ATTACHMENTS } from '../../services/config';
import type { EntryRecord } from '../../services/records';
import { clearEntries, deleteEntry, updateEntryList } from '../../services/sync';
import { colors } from '../../ui/colors';
import { Ionicon } from '../../ui/Ionicon';
import { LoadErrorNotice } from '../../ui/LoadErrorNotice';
import { messageOf } from '../messageOf';
import { EntryListRow } from './EntryListRow';
import { journalHeaderOptions, type HeaderActions } from './header';
import { fetchEntryPage, pageParams, replacesList } from './loadEntries';
import { buildTagColors } from './tagColors';

/** The pause after the last change of the search text or filter before the list reloads. */
export const FILTER_DELAY_MS = 300;
/** `onEndReached` fires within half a list length of the end. */
const END_THRESHOLD = 0.5;

type Selection = Record<string, EntryRecord>;

export interface ScreenState {
  selectedNotes: Selection;
  isSelectedMode: boolean;
  isRefreshing: boolean;
  currentPage: number;
  pageCount: number;
  hasMore: boolean;
  isReady: boolean;
  isShowFilter: boolean;
  queryStr: string;
  hasAttachments: boolean;
  loadingError: boolean;
  scrollBegin: boolean;
}

const initialState = (hasEntries: boolean): ScreenState => ({
  selectedNotes: {},
  isSelectedMode: false,
  isRefreshing: false,
  currentPage: 0,
  pageCount: 0,
  hasMore: true,
  isReady: hasEntries,
  isShowFilter: false,
  queryStr: '',
  hasAttachments: false,
  loadingError: false,
  scrollBegin: false,
});

/** What the operations read of the screen's surroundings, kept current by the screen. */
interface Surroundings {
  navigation: StackNavigationProp<ParamListBase>;
  pickingMode: boolean;
  pickingNotes: Record<string, EntryParam>;
  handlePick: ((picked: Record<string, EntryParam>) => void) | undefined;
  shown: readonly EntryRecord[];
}

export interface ScreenActions extends HeaderActions {
  getData(more: boolean): Promise<void>;
  getMoreData(): void;
  filterDelayed(): void;
  toggleHasAttachments(): void;
  toggleSelectNote(entry: EntryRecord): void;
  onRowPress(entryId: string): void;
  onRowLongPress(entryId: string): void;
  onEndReached(info: { distanceFromEnd: number }): void;
  onMomentumScrollBegin(): void;
  onMomentumScrollEnd(): void;
  /** The screen is showing: answers may be applied from now on. */
  open(): void;
  surroundingsChanged(surroundings: Surroundings): void;
  /** The screen is closing: no timer runs and no late answer is applied. */
  dispose(): void;
}

/** Runs an operation that may throw at once or fail later, as one promise. */
function attempt(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return run();
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * The screen's operations over its state, which lives outside React so that an operation
 * always reads the latest values (`publish` hands every change to the view).
 */
function createActions(
  model: { current: ScreenState },
  around: { current: Surroundings },
  publish: (state: ScreenState) => void,
  dispatch: AppDispatch,
  store: AppStore,
): ScreenActions {
  let alive = false;
  let filterTimer: ReturnType<typeof setTimeout> | null = null;
  // Searches are not cancelled; only the answer to the latest one is applied.
  let latestRequest = 0;

  const set = (patch: Partial<ScreenState>) => {
    if (!alive) return;
    model.current = { ...model.current, ...patch };
    publish(model.current);
  };

  const selectionOf = (entries: Selection) => ({
    selectedNotes: entries,
    isSelectedMode: Object.keys(entries).length > 0,
  });

  const findShown = (entryId: string) => around.current.shown.find((e) => e._id === entryId);

  const actions: ScreenActions = {
    async getData(more) {
      // Counted before the offline check: a load made offline is the latest too, so a search
      // still in flight from before the connection went cannot overwrite what it left.
      latestRequest += 1;
      const request = latestRequest;
      const root = store.getState();
      if (!root.network) {
        set({ isReady: true, isRefreshing: false, hasMore: false });
        return;
      }
      const current = model.current;
      try {
        const params = pageParams({
          queryStr: current.queryStr,
          hasAttachments: current.hasAttachments,
          more,
          currentPage: current.currentPage,
          pageCount: current.pageCount,
        });
        const page = await fetchEntryPage(
          root.settings?.algolia?.appId,
          root.authData?.algoliaJournalToken,
          params,
        );
        if (!alive || request !== latestRequest) return;
        dispatch(updateEntryList(page.entries, replacesList(params)));
        set({
          currentPage: page.page,
          pageCount: page.nbPages,
          hasMore: page.page + 1 < page.nbPages,
          isReady: true,
          isRefreshing: false,
          loadingError: false,
        });
      } catch {
        if (!alive || request !== latestRequest) return;
        set({ loadingError: true, isReady: true, isRefreshing: false });
      }
    },

    getMoreData() {
      set({ isRefreshing: true, loadingError: false });
      void actions.getData(true);
    },

    filterDelayed() {
      if (filterTimer !== null) clearTimeout(filterTimer);
      filterTimer = setTimeout(() => {
        filterTimer = null;
        set({ isRefreshing: true, loadingError: false, isReady: false });
        void actions.getData(false);
      }, FILTER_DELAY_MS);
    },

    toggleHasAttachments() {
      set({ hasAttachments: !model.current.hasAttachments });
      actions.filterDelayed();
    },

    toggleSelectNote(entry) {
      const { pickingMode } = around.current;
      const { isSelectedMode, selectedNotes } = model.current;
      if (!isSelectedMode && !pickingMode) return;
      if (!pickingMode && entry.lock === true) return;
      const next = { ...selectedNotes };
      if (next[entry._id]) delete next[entry._id];
      else next[entry._id] = entry;
      set(selectionOf(next));
    },

    onRowPress(entryId) {
      const entry = findShown(entryId);
      if (!entry) return;
      if (model.current.isSelectedMode || around.current.pickingMode) {
        actions.toggleSelectNote(entry);
        return;
      }
      navigateTo(around.current.navigation, ENTRY, { content: entry, previewMode: true });
    },

    onRowLongPress(entryId) {
      const entry = findShown(entryId);
      if (!entry || entry.lock === true) return;
      if (around.current.pickingMode || model.current.isSelectedMode) return;
      set(selectionOf({ [entry._id]: entry }));
    },

    onEndReached({ distanceFromEnd }) {
      const { hasMore, isRefreshing, scrollBegin } = model.current;
      if (hasMore && !isRefreshing && scrollBegin && distanceFromEnd <= END_THRESHOLD) {
        actions.getMoreData();
      }
    },

    // The fling flag changes nothing on screen, so it is kept without drawing again.
    onMomentumScrollBegin() {
      model.current = { ...model.current, scrollBegin: true };
    },
    onMomentumScrollEnd() {
      model.current = { ...model.current, scrollBegin: false };
    },

    handleMassRemove() {
      const ids = Object.keys(model.current.selectedNotes);
      if (ids.length === 0) return;
      Alert.alert(
        'Delete entries?',
        'Delete this entries?',
        [
          { text: 'No', style: 'cancel' },
          {
            text: 'Yes',
            onPress: () => {
              // Deletions settle only when the server has them; the list follows the listener.
              Promise.all(ids.map((id) => attempt(() => dispatch(deleteEntry(id))))).catch(
                (err: unknown) => {
                  Alert.alert('Error delete', messageOf(err, 'Fail'), [{ text: 'Ok' }]);
                },
              );
              set(selectionOf({}));
            },
          },
        ],
        { cancelable: false },
      );
    },

    handleShowFilter() {
      set({ isShowFilter: !model.current.isShowFilter });
    },

    handleSetQuery(text) {
      if (text === model.current.queryStr) return;
      set({ queryStr: text });
      actions.filterDelayed();
    },

    handleBack() {
      const { navigation } = around.current;
      const leave = () => goBack(navigation);
      if (Object.keys(model.current.selectedNotes).length === 0) {
        leave();
        return;
      }
      Alert.alert(
        'Are you sure?',
        'All selected entries will be lost.',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Discard', style: 'destructive', onPress: leave },
        ],
        { cancelable: false },
      );
    },

    handleSavePicks() {
      const { handlePick, pickingNotes, navigation } = around.current;
      if (!handlePick) return;
      const picked: Record<string, EntryParam> = {
        ...pickingNotes,
        ...model.current.selectedNotes,
      };
      if (Object.keys(picked).length > MAX_MESSAGE_ATTACHMENTS) {
        Alert.alert(
          'Error attachment',
          `Not more than ${MAX_MESSAGE_ATTACHMENTS} journal entries can be attached`,
          [{ text: 'Ok' }],
        );
        return;
      }
      handlePick(picked);
      goBack(navigation);
    },

    open() {
      alive = true;
    },

    surroundingsChanged(surroundings) {
      around.current = surroundings;
    },

    dispose() {
      alive = false;
      if (filterTimer !== null) clearTimeout(filterTimer);
      filterTimer = null;
    },
  };
  return actions;
}

const NO_PICKS: Record<string, EntryParam> = {};

const keyOf = (entry: EntryRecord) => entry._id;

type Props = {
  navigation: StackNavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
};

export function HomeScreen({ navigation, route }: Props) {
  const params = route.params as JournalParams;
  const pickingMode = Boolean(params?.pickingMode);
  const pickingNotes = params?.pickingNotes ?? NO_PICKS;
  const handlePick = params?.handlePick;

  const dispatch = useAppDispatch();
  const store = useAppStore();
  const entries = useAppSelector((s) => s.entries);
  const isOnline = useAppSelector((s) => s.network);
  const journal = useAppSelector((s) => s.journal);
  const tags = useAppSelector((s) => s.tags);
  const tagCategories = useAppSelector((s) => s.tagCategories);

  const [initial] = useState(() => initialState(entries.length > 0));
  const [view, setView] = useState(initial);

  const shown = useMemo(
    () => (pickingMode ? entries.filter((e) => !pickingNotes[e._id]) : entries),
    [entries, pickingMode, pickingNotes],
  );
  const surroundings = useMemo<Surroundings>(
    () => ({ navigation, pickingMode, pickingNotes, handlePick, shown }),
    [navigation, pickingMode, pickingNotes, handlePick, shown],
  );

  // The operations keep the screen state themselves, so each reads the latest values.
  const [actions] = useState(() =>
    createActions(
      { current: initial },
      { current: { navigation, pickingMode, pickingNotes, handlePick, shown } },
      setView,
      dispatch,
      store,
    ),
  );

  // When the screen opens the header is published (below) and the first page loads; when it
  // closes, the timer stops and late answers are dropped.
  useLayoutEffect(() => actions.surroundingsChanged(surroundings), [actions, surroundings]);
  useEffect(() => {
    actions.open();
    void actions.getData(false);
    return () => actions.dispose();
  }, [actions]);

  // Another journal: its entries replace the list, from an empty one.
  const openedJournal = useRef(journal);
  useEffect(() => {
    if (openedJournal.current === journal) return;
    openedJournal.current = journal;
    dispatch(clearEntries());
    void actions.getData(false);
  }, [journal, actions, dispatch]);

  const selectedCount = Object.keys(view.selectedNotes).length;
  useLayoutEffect(() => {
    navigation.setOptions(
      journalHeaderOptions(
        {
          pickingMode,
          isOnline,
          isShowFilter: view.isShowFilter,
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
    pickingMode,
    isOnline,
    view.isShowFilter,
    view.queryStr,
    selectedCount,
  ]);

  const tagColors = useMemo(() => buildTagColors(tags, tagCategories), [tags, tagCategories]);
  const selectedNotes = view.selectedNotes;
  const renderItem = useCallback<ListRenderItem<EntryRecord>>(
    ({ item }) => (
      <EntryListRow
        entry={item}
        tagColors={tagColors}
        selected={selectedNotes[item._id] !== undefined}
        onPress={actions.onRowPress}
        onLongPress={actions.onRowLongPress}
      />
    ),
    [tagColors, selectedNotes, actions],
  );

  if (!view.isReady) return <LoadingIndicator size="large" />;

  const footer = view.isRefreshing ? (
    <ActivityIndicator size="large" style={styles.footer} testID="journal-list-spinner" />
  ) : null;

  return (
    <View style={styles.screen} testID="journal-screen">
      {pickingMode && isOnline ? (
        <View>
          <View style={styles.optionRow}>
            <Text style={styles.optionLabel}>Has attachment</Text>
            <Switch
              value={view.hasAttachments}
              onValueChange={actions.toggleHasAttachments}
              testID="journal-has-attachment"
              accessibilityLabel="Has attachment"
            />
          </View>
          <View style={styles.resultsRow}>
            <Text style={styles.resultsText}>RESULTS</Text>
            <Text style={styles.resultsText} testID="journal-results-count">
              {shown.length}
            </Text>
          </View>
        </View>
      ) : null}
      {view.loadingError ? <LoadErrorNotice /> : null}
      {shown.length > 0 ? (
        <FlatList
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={selectedNotes}
          ListFooterComponent={footer}
          onEndReached={actions.onEndReached}
          onEndReachedThreshold={END_THRESHOLD}
          onMomentumScrollBegin={actions.onMomentumScrollBegin}
          onMomentumScrollEnd={actions.onMomentumScrollEnd}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={11}
          removeClippedSubviews={Platform.OS === 'android'}
          testID="journal-list"
        />
      ) : pickingMode ? null : (
        <View style={styles.empty}>
          <Text style={styles.emptyText} testID="journal-empty">
            {view.queryStr !== ''
              ? 'No entries were found that match the specified search criteria.'
              : 'Create a new note'}
          </Text>
        </View>
      )}
      {pickingMode ? null : (
        <Pressable
          onPress={() => navigateTo(navigation, ENTRY)}
          style={styles.plus}
          testID="journal-new-entry"
          accessibilityRole="button"
          accessibilityLabel="New entry"
        >
          <Ionicon name="add" size={30} color={colors.white} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  optionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 10,
  },
  optionLabel: { fontSize: 16, color: colors.black },
  resultsRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 5,
    backgroundColor: colors.gray2,
  },
  resultsText: { fontSize: 12, color: colors.mute },
  footer: { marginVertical: 15 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  emptyText: { fontSize: 16, color: colors.mute, textAlign: 'center' },
  plus: {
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
    shadowColor: colors.nativeBlack,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
