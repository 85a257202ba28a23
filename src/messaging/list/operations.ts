// The message lists' operations over their screen state, kept outside React so that each one
// reads the latest values: loading and paging through the search service, the search text,
// selection and mass delete, the read flag, and opening a message.
import type { ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { navigateTo } from '../../app/navigation/navigateTo';
import { MESSAGE_FORM, MESSAGE_ITEM } from '../../app/navigation/routes';
import type { AppDispatch, AppStore } from '../../app/store';
import { Alert } from '../../platform/alert';
import { firebase } from '../../platform/firebase';
import { Db } from '../../services/Db';
import type { MessageRecord, ProfessionalRecord } from '../../services/records';
import { addMessagesToStore, clearMessages, removeMessageFromStore } from '../../services/sync';
import { background, isDocId } from '../../services/sync/common';
import { withoutStale } from '../../services/sync/merge';
import { isConnectionFailure } from '../../services/utils/connectionFailure';
import { messageOf } from '../../journal/messageOf';
import { isFailedStateId, isMessageFailed, isMessageInProcessing } from '../vocabulary';
import { fetchMessagePage, messagePageParams } from './loadMessages';

/** The boxes show what the store holds, and ask for no further page. */
const STORE_ONLY = { isReady: true, hasMore: false } as const;

/** The pause after the last trigger before a debounced load runs. */
export const LOAD_DELAY_MS = 300;

export interface ListState {
  selectedMessages: string[];
  isSelectedMode: boolean;
  isIconUp: boolean;
  queryStr: string;
  currentPage: number;
  pageCount: number;
  hasMore: boolean;
  isShowFilter: boolean;
  isReady: boolean;
  loadingError: boolean;
  isInbox: boolean;
}

export const initialListState = (isInbox: boolean, hasMessages: boolean): ListState => ({
  selectedMessages: [],
  isSelectedMode: false,
  isIconUp: false,
  queryStr: '',
  currentPage: 0,
  pageCount: 0,
  hasMore: true,
  isShowFilter: false,
  isReady: hasMessages,
  loadingError: false,
  isInbox,
});

export interface ListSurroundings {
  navigation: StackNavigationProp<ParamListBase>;
  professional: ProfessionalRecord | null;
  /** The box's messages as shown. */
  shown: readonly MessageRecord[];
}

export interface ListActions {
  getData(more: boolean): Promise<void>;
  onEndReached(): void;
  handleSetQuery(text: string): void;
  handleShowFilter(): void;
  closeSearch(): void;
  handleMassRemove(): void;
  onRowPress(stateId: string): void;
  onRowLongPress(stateId: string): void;
  flipRead(stateId: string): void;
  removeMessage(stateId: string): void;
  open(): void;
  surroundingsChanged(surroundings: ListSurroundings): void;
  dispose(): void;
}

export function createListActions(
  model: { current: ListState },
  around: { current: ListSurroundings },
  publish: (state: ListState) => void,
  dispatch: AppDispatch,
  store: Pick<AppStore, 'getState'>,
): ListActions {
  let alive = false;
  let queryTimer: ReturnType<typeof setTimeout> | null = null;
  let moreTimer: ReturnType<typeof setTimeout> | null = null;
  // Searches are not cancelled; an answer overtaken by a later load is dropped.
  let latestRequest = 0;

  const set = (patch: Partial<ListState>) => {
    if (!alive) return;
    model.current = { ...model.current, ...patch };
    publish(model.current);
  };

  const find = (stateId: string) => around.current.shown.find((m) => m._messageStateId === stateId);

  const stateDoc = (stateId: string) => firebase.doc(Db.collections.messagesState, stateId);

  const setRead = (stateId: string, isRead: boolean) => {
    // Not awaited and not reported: the listener brings the change back, offline too.
    if (!isDocId(stateId) || isMessageInProcessing(stateId) || isFailedStateId(stateId)) return;
    try {
      background(firebase.updateDoc(stateDoc(stateId), { isRead }));
    } catch {
      // A flag that cannot be written stays as it was.
    }
  };

  const selection = (ids: string[]) => ({ selectedMessages: ids, isSelectedMode: ids.length > 0 });

  const actions: ListActions = {
    async getData(more) {
      // Counted before any check, as the journal does: only the latest load's answer applies.
      latestRequest += 1;
      const request = latestRequest;
      const root = store.getState();
      if (!root.network) {
        set(STORE_ONLY);
        return;
      }
      const professionalId = around.current.professional?.uuid;
      // Without the professional neither box can be told apart in the search: the store shows.
      if (!professionalId) {
        set(STORE_ONLY);
        return;
      }
      const current = model.current;
      const params = messagePageParams({
        queryStr: current.queryStr,
        isInbox: current.isInbox,
        professionalId,
        more,
        currentPage: current.currentPage,
        pageCount: current.pageCount,
      });
      try {
        // While searching, a page replaces what the lists held, for a further page too; refused
        // messages exist only on the phone, so they stay to be sent again.
        if (params.query !== undefined) {
          const refused = store.getState().messages.filter(isMessageFailed);
          dispatch(clearMessages());
          if (refused.length) dispatch(addMessagesToStore(refused));
        }
        const before = store.getState().messages;
        const page = await fetchMessagePage(
          root.settings?.algolia?.appId,
          root.authData?.algoliaMessageToken,
          params,
        );
        if (!alive || request !== latestRequest) return;
        dispatch(
          addMessagesToStore(withoutStale(before, store.getState().messages, page.messages)),
        );
        set({
          currentPage: page.page,
          pageCount: page.nbPages,
          hasMore: page.page + 1 < page.nbPages,
          isReady: true,
        });
      } catch (err) {
        if (!alive || request !== latestRequest) return;
        // No answer at all is being offline, which the store's flag may not know yet.
        if (isConnectionFailure(err)) {
          set(STORE_ONLY);
          return;
        }
        set({ loadingError: true, isReady: true });
      }
    },

    onEndReached() {
      if (moreTimer !== null) clearTimeout(moreTimer);
      moreTimer = setTimeout(() => {
        moreTimer = null;
        if (model.current.hasMore) void actions.getData(true);
      }, LOAD_DELAY_MS);
    },

    handleSetQuery(text) {
      if (text === model.current.queryStr) return;
      set({ queryStr: text });
      if (queryTimer !== null) clearTimeout(queryTimer);
      queryTimer = setTimeout(() => {
        queryTimer = null;
        set({ loadingError: false, isReady: false });
        void actions.getData(false);
      }, LOAD_DELAY_MS);
    },

    handleShowFilter() {
      set({ isShowFilter: !model.current.isShowFilter });
    },

    closeSearch() {
      actions.handleSetQuery('');
      set({ isShowFilter: false });
    },

    handleMassRemove() {
      const ids = model.current.selectedMessages;
      if (ids.length === 0) return;
      Alert.alert(
        'Delete messages?',
        `Delete ${ids.length} messages?`,
        [
          { text: 'No', style: 'cancel' },
          {
            text: 'Yes',
            onPress: () => {
              for (const id of ids) actions.removeMessage(id);
              set(selection([]));
            },
          },
        ],
        { cancelable: false },
      );
    },

    onRowPress(stateId) {
      const message = find(stateId);
      if (!message || isMessageInProcessing(stateId)) return;
      const { navigation, professional } = around.current;
      if (model.current.isSelectedMode) {
        const ids = model.current.selectedMessages;
        set(
          selection(ids.includes(stateId) ? ids.filter((i) => i !== stateId) : [...ids, stateId]),
        );
        return;
      }
      if (isMessageFailed(message)) {
        navigateTo(navigation, MESSAGE_FORM, { failedMessage: message });
        return;
      }
      if (message.isRead !== true) setRead(stateId, true);
      navigateTo(navigation, MESSAGE_ITEM, {
        message,
        professional,
        onRemoveMessage: actions.removeMessage,
      });
    },

    onRowLongPress(stateId) {
      if (!find(stateId) || isMessageInProcessing(stateId) || model.current.isSelectedMode) return;
      set(selection([stateId]));
    },

    flipRead(stateId) {
      const message = find(stateId);
      if (!message) return;
      setRead(stateId, message.isRead !== true);
    },

    removeMessage(stateId) {
      // A message the database refused exists only here.
      if (isFailedStateId(stateId)) {
        dispatch(removeMessageFromStore(stateId));
        return;
      }
      const failed = (err: unknown) =>
        Alert.alert('Error delete', messageOf(err, 'Fail'), [{ text: 'Ok' }]);
      try {
        firebase.deleteDoc(stateDoc(stateId)).catch(failed);
      } catch (err) {
        failed(err);
      }
    },

    open() {
      alive = true;
    },

    surroundingsChanged(surroundings) {
      around.current = surroundings;
    },

    dispose() {
      alive = false;
      for (const timer of [queryTimer, moreTimer]) if (timer !== null) clearTimeout(timer);
      queryTimer = null;
      moreTimer = null;
    },
  };
  return actions;
}
