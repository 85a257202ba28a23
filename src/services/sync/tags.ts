// Tags and tag categories: their listeners, the list merges, tag creation and the tag ids
// chosen for the entry being edited.
import type { Operation } from '../../app/store';
import {
  ADD_TAGS,
  ADD_TAG_CATEGORY,
  ADD_TAG_ID_NOTE,
  CLEAR_TAG_ID_NOTE,
  CREATE_TAG,
  REMOVE_TAG,
  REMOVE_TAG_ID_NOTE,
  SET_TAG_ID_NOTE,
  UPDATE_ENTRIES,
} from '../../app/store/actionTypes';
import { firebase } from '../../platform/firebase';
import { Db } from '../Db';
import type { TagCategoryRecord, TagRecord } from '../records';
import { listenQuery, recordsOf, uidOf } from './common';
import { entriesWithoutTag, mergeTagCategories, mergeTags, withoutId } from './merge';

export const TAGS_LISTENER = 'tags';
export const TAG_CATEGORIES_LISTENER = 'tagCategories';

/** Merges tags into `tags`; a listener report's removed ids leave in the same pass. */
export const addTags =
  (records: readonly TagRecord[], removedIds?: ReadonlySet<string>): Operation<void> =>
  (dispatch, getState) => {
    dispatch({ type: ADD_TAGS, payload: mergeTags(getState().tags, records, removedIds) });
  };

export const updateTagCategories =
  (records: readonly TagCategoryRecord[]): Operation<void> =>
  (dispatch, getState) => {
    dispatch({
      type: ADD_TAG_CATEGORY,
      payload: mergeTagCategories(getState().tagCategories, records),
    });
  };

/** The entries listed in the `entryIds` of any of the tags lose those tags' ids (one pass). */
const dropTagsFromEntries =
  (tagIds: ReadonlySet<string>): Operation<void> =>
  (dispatch, getState) => {
    const { tags, entries } = getState();
    const changed = entriesWithoutTag(
      entries,
      tags.filter((t) => tagIds.has(t._id)),
    );
    if (changed) dispatch({ type: UPDATE_ENTRIES, payload: changed });
  };

/** Drops a tag from the store; the entries its `entryIds` names lose its id. Store only. */
export const removeTag =
  (tagId: string): Operation<void> =>
  (dispatch, getState) => {
    dispatch(dropTagsFromEntries(new Set([tagId])));
    dispatch({ type: REMOVE_TAG, payload: withoutId(getState().tags, tagId) });
  };

export interface NewTag {
  journalId: string | null | undefined;
  clientUuid: string | null | undefined;
  tagCategoryId: string | null | undefined;
  name: string | null | undefined;
}

/**
 * Adds a tag document; the tag reaches the store through the `tags` listener. A blank name or
 * a missing category stops after CREATE_TAG. The outcome travels only as CREATE_TAG_SUCCESS or
 * CREATE_TAG_FAILURE; the result settles when the server answers (never while offline).
 */
export const createTag =
  ({ journalId, clientUuid, tagCategoryId, name }: NewTag): Operation<Promise<void>> =>
  async (dispatch) => {
    dispatch({ type: CREATE_TAG.START });
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (!trimmed || !tagCategoryId) return;
    try {
      await firebase.addDoc(Db.collections.tags, {
        name: trimmed,
        journalId: journalId ?? null,
        tagCategoryId,
        clientId: clientUuid ?? null,
        createdAt: Db.TIMESTAMP,
        updatedAt: Db.TIMESTAMP,
      });
      dispatch({ type: CREATE_TAG.SUCCESS });
    } catch (err) {
      dispatch({ type: CREATE_TAG.FAILURE, err });
    }
  };

export const setCurrentTagIds =
  (ids: readonly string[]): Operation<void> =>
  (dispatch) => {
    dispatch({ type: SET_TAG_ID_NOTE, payload: [...ids] });
  };

export const addCurrentTagId =
  (id: string): Operation<void> =>
  (dispatch) => {
    dispatch({ type: ADD_TAG_ID_NOTE, payload: id });
  };

export const removeCurrentTagId =
  (id: string): Operation<void> =>
  (dispatch, getState) => {
    dispatch({
      type: REMOVE_TAG_ID_NOTE,
      payload: getState().currentTagIds.filter((t) => t !== id),
    });
  };

export const clearCurrentTagIds = (): Operation<void> => (dispatch) => {
  dispatch({ type: CLEAR_TAG_ID_NOTE });
};

/** Installs the `tags` listener; a tag with writes not yet acknowledged carries the pending mark. */
export const syncEntryTags = (): Operation<() => void> => (dispatch, getState) => {
  const uid = uidOf(getState);
  const query = firebase.query(Db.collections.tags, firebase.where('clientId', '==', uid));
  return listenQuery(
    TAGS_LISTENER,
    query,
    (changes) => {
      const removed = new Set<string>();
      const collected = recordsOf<TagRecord>(changes, (id) => removed.add(id), true);
      // Removed tags first leave the entries (one dispatch), then the tag list (one dispatch).
      if (removed.size) dispatch(dropTagsFromEntries(removed));
      dispatch(addTags(collected, removed.size ? removed : undefined));
    },
    { followWrites: true },
  );
};

/** Installs the `tagCategories` listener; a removed category stays until sign-out. */
export const syncTagCategories = (): Operation<() => void> => (dispatch, getState) => {
  const uid = uidOf(getState);
  const query = firebase.query(Db.collections.tagCategories, firebase.where('clientId', '==', uid));
  return listenQuery(TAG_CATEGORIES_LISTENER, query, (changes) => {
    dispatch(updateTagCategories(recordsOf<TagCategoryRecord>(changes)));
  });
};
