// One page of a message box from the search service: every hit names one of the client's
// state documents, read in parallel and joined with the hit; hits whose state is gone drop out.
import { firebase } from '../../platform/firebase';
import { Db } from '../../services/Db';
import type { CloudRecord, MessageRecord } from '../../services/records';
import { SearchIndexClient, type SearchHit, type SearchParams } from '../../services/search';
import { isDocId } from '../../services/sync/common';

export const MESSAGES_INDEX = 'firestoreMessages';

export interface MessagePageRequest {
  queryStr: string;
  isInbox: boolean;
  /** The professional's uuid, which both boxes filter on. */
  professionalId: string | null | undefined;
  /** The page after `currentPage` instead of the first. */
  more: boolean;
  currentPage: number;
  pageCount: number;
}

/** The box's filter: messages from the professional (inbox) or to them (sent). */
export function boxFilter(isInbox: boolean, professionalId: string): string {
  return `${isInbox ? 'fromUserId' : 'toUserId'}:${JSON.stringify(professionalId)}`;
}

export function messagePageParams({
  queryStr,
  isInbox,
  professionalId,
  more,
  currentPage,
  pageCount,
}: MessagePageRequest): SearchParams {
  const params: SearchParams = {};
  if (queryStr !== '') params.query = queryStr;
  if (professionalId) params.filters = boxFilter(isInbox, professionalId);
  // Past the last page the current one is asked again rather than an empty one.
  if (more) params.page = currentPage + 1 < pageCount ? currentPage + 1 : currentPage;
  return params;
}

export interface MessagePage {
  messages: MessageRecord[];
  page: number;
  nbPages: number;
}

/** What the search service adds to a hit that is no field of the message. */
const SEARCH_FIELDS = new Set(['_highlightResult', '_snippetResult', '_rankingInfo']);

async function readState(id: unknown): Promise<CloudRecord | null> {
  if (!isDocId(id)) return null;
  try {
    const snapshot = await firebase.getDoc(firebase.doc(Db.collections.messagesState, id));
    return Db.convertFirestoreDoc(snapshot);
  } catch {
    return null;
  }
}

/** The store record of a hit: the state's fields, the hit's over them, then the join's own. */
export function joinHit(state: CloudRecord, hit: SearchHit): MessageRecord | null {
  if (!isDocId(hit._id)) return null;
  const fields: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(hit)) if (!SEARCH_FIELDS.has(k)) fields[k] = v;
  return { ...state, ...fields, _id: hit._id, _messageStateId: state._id, isReady: true };
}

export async function fetchMessagePage(
  appId: string | null | undefined,
  searchKey: string | null | undefined,
  params: SearchParams,
): Promise<MessagePage> {
  const answer = await new SearchIndexClient(appId, searchKey, MESSAGES_INDEX).search(params);
  const joined = await Promise.all(
    answer.hits.map(async (hit) => {
      const state = await readState(hit._messageStateId);
      return state ? joinHit(state, hit) : null;
    }),
  );
  return {
    messages: joined.filter((m): m is MessageRecord => m !== null),
    page: answer.page,
    nbPages: answer.nbPages,
  };
}
