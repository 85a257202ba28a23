// The client's journal entries: the `entries` listener and the operations on the entry list.
import type { Operation } from '../../app/store';
import { REMOVE_ENTRY, UPDATE_ENTRIES } from '../../app/store/actionTypes';
import { firebase } from '../../platform/firebase';
import { Db } from '../Db';
import type { EntryRecord } from '../records';
import { docOf, listenQuery, recordsOf, uidOf } from './common';
import { mergeEntries, withoutId } from './merge';

export const ENTRIES_LISTENER = 'entries';

/**
 * Merges records into `entries` (or into an empty list with `reset`), newest first. A listener
 * report's removed ids leave in the same pass, so one report is one dispatch.
 */
export const updateEntryList =
  (
    records: readonly EntryRecord[],
    reset = false,
    removedIds?: ReadonlySet<string>,
  ): Operation<void> =>
  (dispatch, getState) => {
    dispatch({
      type: UPDATE_ENTRIES,
      payload: mergeEntries(getState().entries, records, reset, removedIds),
    });
  };

export const removeEntryFromStore =
  (entryId: string): Operation<void> =>
  (dispatch, getState) => {
    dispatch({ type: REMOVE_ENTRY, payload: withoutId(getState().entries, entryId) });
  };

export const clearEntries = (): Operation<void> => (dispatch) => {
  dispatch({ type: UPDATE_ENTRIES, payload: [] });
};

/**
 * Deletes the entry document; completes when the server has it. The listener reports the
 * removal at once from the device cache, so callers offline need not wait.
 */
export const deleteEntry =
  (entryId: string): Operation<Promise<void>> =>
  () =>
    firebase.deleteDoc(docOf('entries', entryId));

/**
 * Installs the `entries` listener: every entry of the client, in no order. An entry with writes
 * the server has not acknowledged carries the pending mark until the report of the
 * acknowledgement, which merges like any other (a same-data report keeps the same list).
 */
export const syncEntries = (): Operation<() => void> => (dispatch, getState) => {
  const uid = uidOf(getState);
  const query = firebase.query(Db.collections.entries, firebase.where('clientId', '==', uid));
  return listenQuery(
    ENTRIES_LISTENER,
    query,
    (changes) => {
      const removed = new Set<string>();
      const collected = recordsOf<EntryRecord>(changes, (id) => removed.add(id), true);
      dispatch(updateEntryList(collected, false, removed.size ? removed : undefined));
    },
    { followWrites: true },
  );
};
