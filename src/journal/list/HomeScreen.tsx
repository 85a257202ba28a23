// The journal list, the client's home screen: the stored entries newest first, search, selection
// and mass delete. Opened as JOURNAL_AS_ATTACH with `pickingMode` it picks entries for a message.
// The screen binds the store and navigation to the operations (operations.ts) and draws the parts
// beside it (EntryList, AttachFilterBar, EmptyJournal, NewEntryButton).
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { navigateTo } from '../../app/navigation/navigateTo';
import { ENTRY, type EntryParam, type JournalParams } from '../../app/navigation/routes';
import { useAppDispatch, useAppSelector, useAppStore } from '../../app/store/hooks';
import { LoadingIndicator } from '../../app/LoadingIndicator';
import { clearEntries } from '../../services/sync';
import { colors } from '../../ui/colors';
import { LoadErrorNotice } from '../../ui/LoadErrorNotice';
import { AttachFilterBar } from './AttachFilterBar';
import { EmptyJournal } from './EmptyJournal';
import { EntryList } from './EntryList';
import { journalHeaderOptions } from './header';
import { NewEntryButton } from './NewEntryButton';
import {
  createJournalActions,
  initialScreenState,
  shownEntries,
  type Surroundings,
} from './operations';
import { buildTagColors } from './tagColors';

const NO_PICKS: Record<string, EntryParam> = {};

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

  const [initial] = useState(() => initialScreenState(entries.length > 0));
  const [view, setView] = useState(initial);

  const shown = useMemo(
    () => shownEntries(entries, pickingMode, pickingNotes),
    [entries, pickingMode, pickingNotes],
  );
  const surroundings = useMemo<Surroundings>(
    () => ({ navigation, pickingMode, pickingNotes, handlePick, shown }),
    [navigation, pickingMode, pickingNotes, handlePick, shown],
  );

  // The operations keep the screen state themselves, so each reads the latest values.
  const [actions] = useState(() =>
    createJournalActions(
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

  if (!view.isReady) return <LoadingIndicator size="large" />;

  return (
    <View style={styles.screen} testID="journal-screen">
      {pickingMode && isOnline ? (
        <AttachFilterBar
          hasAttachments={view.hasAttachments}
          onToggle={actions.toggleHasAttachments}
          count={shown.length}
        />
      ) : null}
      {view.loadingError ? <LoadErrorNotice /> : null}
      {shown.length > 0 ? (
        <EntryList
          entries={shown}
          tagColors={tagColors}
          selectedNotes={view.selectedNotes}
          isRefreshing={view.isRefreshing}
          actions={actions}
        />
      ) : pickingMode ? null : (
        <EmptyJournal searching={view.queryStr !== ''} />
      )}
      {pickingMode ? null : <NewEntryButton onPress={() => navigateTo(navigation, ENTRY)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
