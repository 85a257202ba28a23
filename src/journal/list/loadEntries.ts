// One page of the journal from the search service: the hits name entry documents, which are
// read from the cloud database in parallel; hits whose document is gone are dropped.
import { firebase } from '../../platform/firebase';
import { Db } from '../../services/Db';
import { withPendingMark, type EntryRecord } from '../../services/records';
import { SearchIndexClient, type SearchParams } from '../../services/search';
import { isDocId } from '../../services/sync/common';

export const ENTRIES_INDEX = 'firestoreEntries';
export const HAS_ATTACHMENTS_FILTER = '_hasAttachments > 0';

export interface PageRequest {
  queryStr: string;
  hasAttachments: boolean;
  /** The next page after `currentPage` instead of the first. */
  more: boolean;
  currentPage: number;
  pageCount: number;
}

export function pageParams({
  queryStr,
  hasAttachments,
  more,
  currentPage,
  pageCount,
}: PageRequest): SearchParams {
  const params: SearchParams = {};
  if (queryStr !== '') params.query = queryStr;
  // Past the last page the last one is asked again rather than an empty one.
  if (more) params.page = currentPage + 1 < pageCount ? currentPage + 1 : currentPage;
  if (hasAttachments) params.filters = HAS_ATTACHMENTS_FILTER;
  return params;
}

/** A search text or a filter makes the page replace the list instead of joining it. */
export function replacesList(params: SearchParams): boolean {
  return params.query !== undefined || params.filters !== undefined;
}

export interface EntryPage {
  entries: EntryRecord[];
  page: number;
  nbPages: number;
}

async function readEntry(id: string): Promise<EntryRecord | null> {
  if (!isDocId(id)) return null;
  try {
    const snapshot = await firebase.getDoc(firebase.doc(Db.collections.entries, id));
    const record = Db.convertFirestoreDoc<EntryRecord>(snapshot);
    // Marked as the listener marks it, so merging the page keeps an entry's pending mark.
    return record && withPendingMark(record, snapshot);
  } catch {
    return null;
  }
}

export async function fetchEntryPage(
  appId: string | null | undefined,
  searchKey: string | null | undefined,
  params: SearchParams,
): Promise<EntryPage> {
  const answer = await new SearchIndexClient(appId, searchKey, ENTRIES_INDEX).search(params);
  const found = await Promise.all(answer.hits.map((hit) => readEntry(hit.objectID)));
  return {
    entries: found.filter((e): e is EntryRecord => e !== null),
    page: answer.page,
    nbPages: answer.nbPages,
  };
}
