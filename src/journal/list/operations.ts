// The journal list's operations over its screen state, kept outside React so that each one reads
// the latest values: what to load and when, paging on scroll, the search text and the filter,
// selection, mass delete, and the picks handed back when the list picks entries for a message.
import type { ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { goBack, navigateTo } from '../../app/navigation/navigateTo';
import { ENTRY, type EntryParam } from '../../app/navigation/routes';
import type { AppDispatch, AppStore } from '../../app/store';
import { Alert } from '../../platform/alert';
import { MAX_MESSAGE_ATTACHMENTS } from '../../services/config';
import type { EntryRecord } from '../../services/records';
import { deleteEntry, updateEntryList } from '../../services/sync';
import { withoutStale } from '../../services/sync/merge';
import { isConnectionFailure } from '../../services/utils/connectionFailure';
import { messageOf } from '../messageOf';
import type { HeaderActions } from './header';
import { fetchEntryPage, pageParams, replacesList } from './loadEntries';

/** The pause after the last change of the search text or filter before the list reloads. */
export const FILTER_DELAY_MS = 300;
/** `onEndReached` fires within half a list length of the end. */
export const END_THRESHOLD = 0.5;

export type Selection = Record<string, EntryRecord>;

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

export const initialScreenState = (hasEntries: boolean): ScreenState => ({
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
export interface Surroundings {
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

// ---- plain rules ----

/** The entries the list shows: when picking, those not attached to the message yet. */
export function shownEntries(
  entries: readonly EntryRecord[],
  pickingMode: boolean,
  pickingNotes: Readonly<Record<string, EntryParam>>,
): readonly EntryRecord[] {
  return pickingMode ? entries.filter((e) => !pickingNotes[e._id]) : entries;
}

export const selectionOf = (entries: Selection) => ({
  selectedNotes: entries,
  isSelectedMode: Object.keys(entries).length > 0,
});

interface SelectionContext {
  pickingMode: boolean;
  isSelectedMode: boolean;
  selectedNotes: Selection;
}

/**
 * The selection after a press on `entry`, or null when the press changes nothing: outside
 * selection mode and picking nothing is toggled, and only picking may take a locked entry.
 */
export function toggledSelection(
  entry: EntryRecord,
  { pickingMode, isSelectedMode, selectedNotes }: SelectionContext,
): Selection | null {
  if (!isSelectedMode && !pickingMode) return null;
  if (!pickingMode && entry.lock === true) return null;
  const next = { ...selectedNotes };
  if (next[entry._id]) delete next[entry._id];
  else next[entry._id] = entry;
  return next;
}

/** Whether a long press on `entry` starts a selection: never on a locked entry, nor while picking or selecting. */
export function startsSelection(
  entry: EntryRecord,
  { pickingMode, isSelectedMode }: Omit<SelectionContext, 'selectedNotes'>,
): boolean {
  return entry.lock !== true && !pickingMode && !isSelectedMode;
}

/** Whether an end report fetches the next page: only on a fling near the end, one page at a time. */
export function loadsMore(
  {
    hasMore,
    isRefreshing,
    scrollBegin,
  }: Pick<ScreenState, 'hasMore' | 'isRefreshing' | 'scrollBegin'>,
  distanceFromEnd: number,
): boolean {
  return hasMore && !isRefreshing && scrollBegin && distanceFromEnd <= END_THRESHOLD;
}

/** The message's earlier picks with the new ones; null when together they pass the limit. */
export function picksToHand(
  pickingNotes: Readonly<Record<string, EntryParam>>,
  selectedNotes: Selection,
): Record<string, EntryParam> | null {
  const picked: Record<string, EntryParam> = { ...pickingNotes, ...selectedNotes };
  return Object.keys(picked).length > MAX_MESSAGE_ATTACHMENTS ? null : picked;
}

/** Runs an operation that may throw at once or fail later, as one promise. */
function attempt(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return run();
  } catch (err) {
    return Promise.reject(err);
  }
}

// ---- the operations ----

/** Offline: the list shows what the store holds, and asks for no further page. */
const STORE_ONLY = { isReady: true, isRefreshing: false, hasMore: false } as const;

/**
 * The screen's operations over its state, which lives outside React so that an operation
 * always reads the latest values (`publish` hands every change to the view).
 */
export function createJournalActions(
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

  const findShown = (entryId: string) => around.current.shown.find((e) => e._id === entryId);

  const actions: ScreenActions = {
    async getData(more) {
      // Counted before the offline check: a load made offline is the latest too, so a search
      // still in flight from before the connection went cannot overwrite what it left.
      latestRequest += 1;
      const request = latestRequest;
      const root = store.getState();
      if (!root.network) {
        set(STORE_ONLY);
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
        const fresh = withoutStale(root.entries, store.getState().entries, page.entries);
        dispatch(updateEntryList(fresh, replacesList(params)));
        set({
          currentPage: page.page,
          pageCount: page.nbPages,
          hasMore: page.page + 1 < page.nbPages,
          isReady: true,
          isRefreshing: false,
          loadingError: false,
        });
      } catch (err) {
        if (!alive || request !== latestRequest) return;
        // No answer at all is being offline, which the store's flag may not know yet (a start
        // without a connection): the list shows what the store holds, with no fault to report.
        if (isConnectionFailure(err)) {
          set(STORE_ONLY);
          return;
        }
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
      const next = toggledSelection(entry, {
        pickingMode: around.current.pickingMode,
        isSelectedMode: model.current.isSelectedMode,
        selectedNotes: model.current.selectedNotes,
      });
      if (next) set(selectionOf(next));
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
      if (!entry) return;
      const context = {
        pickingMode: around.current.pickingMode,
        isSelectedMode: model.current.isSelectedMode,
      };
      if (startsSelection(entry, context)) set(selectionOf({ [entry._id]: entry }));
    },

    onEndReached({ distanceFromEnd }) {
      if (loadsMore(model.current, distanceFromEnd)) actions.getMoreData();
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
      const picked = picksToHand(pickingNotes, model.current.selectedNotes);
      if (!picked) {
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
