// Messages: the listener on the client's message states, joined with their messages, and the
// operations on the message list.
import type { Operation } from '../../app/store';
import { UPDATE_MESSAGES } from '../../app/store/actionTypes';
import { firebase } from '../../platform/firebase';
import { Db } from '../Db';
import type { CloudRecord, MessageRecord } from '../records';
import { docOf, isCurrentListener, isDocId, listenQuery, recordOf, uidOf } from './common';
import { mergeMessages } from './merge';

export const MESSAGES_LISTENER = 'messages';

/**
 * Merges messages into `messages`; the messages of a listener report's removed state documents
 * leave in the same pass.
 */
export const addMessagesToStore =
  (records: readonly MessageRecord[], removedStateIds?: ReadonlySet<string>): Operation<void> =>
  (dispatch, getState) => {
    dispatch({
      type: UPDATE_MESSAGES,
      payload: mergeMessages(getState().messages, records, removedStateIds),
    });
  };

/** Drops the messages joined with the given state document. */
export const removeMessageFromStore =
  (stateId: string): Operation<void> =>
  (dispatch, getState) => {
    dispatch({
      type: UPDATE_MESSAGES,
      payload: getState().messages.filter((m) => m._messageStateId !== stateId),
    });
  };

export const clearMessages = (): Operation<void> => (dispatch) => {
  dispatch({ type: UPDATE_MESSAGES, payload: [] });
};

function metadataOf(...records: CloudRecord[]) {
  return Object.assign({}, ...records.map((r) => r._conversionMetadata ?? {}));
}

/** The store record of a message: the state's fields, the message's over them, then the join's own. */
export function joinMessage(state: CloudRecord, message: CloudRecord): MessageRecord {
  return {
    ...state,
    ...message,
    _conversionMetadata: metadataOf(state, message),
    isReady: true,
    _id: message._id,
    _messageStateId: state._id,
  };
}

/** A stored message with a changed state written over it. */
function restate(stored: MessageRecord, state: CloudRecord): MessageRecord {
  return {
    ...stored,
    ...state,
    _conversionMetadata: metadataOf(stored, state),
    isReady: true,
    _id: stored._id,
    _messageStateId: state._id,
  };
}

/** Reads the message a state names; null when it is missing, unreadable or the state names none. */
async function readMessage(state: CloudRecord): Promise<CloudRecord | null> {
  if (!isDocId(state.messageId)) return null;
  try {
    return Db.convertFirestoreDoc(await firebase.getDoc(docOf('messages', state.messageId)));
  } catch {
    // Offline, a message never seen cannot be read; the state joins at the server's next report.
    return null;
  }
}

/** Installs the `messages` listener on the client's `messagesState` documents. */
export const syncMessages = (): Operation<() => void> => (dispatch, getState) => {
  const uid = uidOf(getState);
  const query = firebase.query(Db.collections.messagesState, firebase.where('userId', '==', uid));
  // The latest report of each state whose message is still being read (null: removed since). A
  // change or a removal reported meanwhile wins over the state the read began with.
  const joining = new Map<string, CloudRecord | null>();
  const stop = listenQuery(MESSAGES_LISTENER, query, (changes) => {
    const added: CloudRecord[] = [];
    // Removed and modified states of one report reach the store together, in this turn.
    const removed = new Set<string>();
    const restated = new Map<string, MessageRecord>();
    let stored: Map<string, MessageRecord> | null = null;
    for (const change of changes) {
      if (change.type === 'removed') {
        removed.add(change.doc.id);
        if (joining.has(change.doc.id)) joining.set(change.doc.id, null);
        for (const [messageId, record] of restated) {
          if (record._messageStateId === change.doc.id) restated.delete(messageId);
        }
        continue;
      }
      const state = recordOf(change);
      if (!state) continue;
      if (change.type === 'added') {
        added.push(state);
        joining.set(state._id, state);
        continue;
      }
      if (joining.has(state._id)) {
        joining.set(state._id, state);
        continue;
      }
      if (!isDocId(state.messageId)) continue;
      stored ??= new Map(getState().messages.map((m) => [m._id, m]));
      const base = restated.get(state.messageId) ?? stored.get(state.messageId);
      // Not joined yet: the join brings the state with it.
      if (base) restated.set(state.messageId, restate(base, state));
    }
    if (restated.size || removed.size) {
      dispatch(addMessagesToStore([...restated.values()], removed.size ? removed : undefined));
    }
    void Promise.all(added.map(async (first) => [first, await readMessage(first)] as const)).then(
      (read) => {
        const joined: MessageRecord[] = [];
        for (const [first, message] of read) {
          const state = joining.has(first._id) ? joining.get(first._id) : first;
          joining.delete(first._id);
          if (message && state) joined.push(joinMessage(state, message));
        }
        // A listener replaced or stopped (sign-out) meanwhile no longer writes into the store.
        if (isCurrentListener(MESSAGES_LISTENER, stop)) dispatch(addMessagesToStore(joined));
      },
    );
  });
  return stop;
};
