// The journal entries a message names, read all at once; an entry that is gone or cannot be
// read (deleted, no longer the client's, offline and never seen) is simply left out.
import { firebase } from '../../platform/firebase';
import { Db } from '../../services/Db';
import type { EntryRecord } from '../../services/records';
import { isDocId } from '../../services/sync/common';

export async function readAttachedEntries(
  ids: readonly string[],
): Promise<Record<string, EntryRecord>> {
  const read = await Promise.all(
    ids.map(async (id) => {
      if (!isDocId(id)) return null;
      try {
        const snapshot = await firebase.getDoc(firebase.doc(Db.collections.entries, id));
        const entry = Db.convertFirestoreDoc<EntryRecord>(snapshot);
        return entry ? ([id, entry] as const) : null;
      } catch {
        return null;
      }
    }),
  );
  const entries: Record<string, EntryRecord> = {};
  for (const pair of read) if (pair) entries[pair[0]] = pair[1];
  return entries;
}

/** The ids a message names; anything that is not a list of texts names none. */
export function entryIdsOf(message: { readonly [field: string]: unknown }): string[] {
  return Array.isArray(message.entryIds)
    ? message.entryIds.filter((id): id is string => typeof id === 'string')
    : [];
}

/** The entry changed after the message was written. */
export function changedAfter(entry: EntryRecord, messageCreatedAt: unknown): boolean {
  return (
    typeof entry.updatedAt === 'number' &&
    typeof messageCreatedAt === 'number' &&
    messageCreatedAt < entry.updatedAt
  );
}
