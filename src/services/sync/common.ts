// Helpers shared by the listener families: the user id, keyed query listeners, and waiting
// for a write only as long as the phone is online.
import type { RootState } from '../../app/store';
import {
  firebase,
  type DocumentChange,
  type DocumentReference,
  type Query,
} from '../../platform/firebase';
import { network } from '../../platform/network';
import { Db } from '../Db';
import { withPendingMark, type CloudRecord } from '../records';

/** The signed-in user's id, read now; fails when there is no Firebase user. */
export function uidOf(getState: () => RootState): string {
  const uid = getState().authData?.firebaseUser?.user?.uid;
  if (typeof uid !== 'string' || uid === '') throw new Error('No signed-in user');
  return uid;
}

/** A usable document id: a non-empty text without a path separator. */
export function isDocId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.includes('/');
}

export function docOf(collection: keyof typeof Db.collections, id: unknown): DocumentReference {
  if (!isDocId(id)) throw new Error(`Not a document id: ${String(id)}`);
  return firebase.doc(Db.collections[collection], id);
}

/**
 * Installs a query listener under a key (replacing the one registered before) and hands each
 * report's changes to `onChanges`. Listener errors stop the listener and are not handled.
 * With `followWrites`, a document whose local writes the server acknowledges is reported again
 * (a modified change with the same data), so records can carry their pending mark.
 */
export function listenQuery(
  key: string,
  query: Query,
  onChanges: (changes: DocumentChange[]) => void,
  { followWrites = false }: { followWrites?: boolean } = {},
): () => void {
  const stop = followWrites
    ? firebase.onSnapshot(
        query,
        { includeMetadataChanges: true },
        (snapshot) => onChanges(snapshot.docChanges({ includeMetadataChanges: true })),
        () => undefined,
      )
    : firebase.onSnapshot(
        query,
        (snapshot) => onChanges(snapshot.docChanges()),
        () => undefined,
      );
  Db.addListener(key, stop);
  return stop;
}

/** Whether the listener installed as `stop` still holds its key (not replaced, not signed out). */
export function isCurrentListener(key: string, stop: () => void): boolean {
  return Db.listeners[key] === stop;
}

/**
 * The converted record of a change, or null when its document does not exist. With
 * `markPending`, a document holding writes the server has not acknowledged is marked so.
 */
export function recordOf<R extends CloudRecord = CloudRecord>(
  change: DocumentChange,
  markPending = false,
): R | null {
  const record = Db.convertFirestoreDoc<R>(change.doc);
  return record && markPending ? withPendingMark(record, change.doc) : record;
}

/**
 * The records of a report's added and modified documents, in report order. The id of each
 * removed document goes to `onRemoved` at its place in the report.
 */
export function recordsOf<R extends CloudRecord = CloudRecord>(
  changes: DocumentChange[],
  onRemoved: (id: string) => void = () => undefined,
  markPending = false,
): R[] {
  const collected: R[] = [];
  for (const change of changes) {
    if (change.type === 'removed') {
      onRemoved(change.doc.id);
      continue;
    }
    const record = recordOf<R>(change, markPending);
    if (record) collected.push(record);
  }
  return collected;
}

/** Started and not awaited: its later failure is not handled here, and must not go unheard. */
export function background(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    (result as Promise<unknown>).then(
      () => undefined,
      () => undefined,
    );
  }
}

export type Raced<T> = { outcome: 'done'; value: T } | { outcome: 'offline' | 'timeout' };

/**
 * Follows work that needs the connection while the phone stays online: settles with the work's
 * value, or as 'offline' as soon as the phone reports no connection (or is offline already), or
 * as 'timeout' after `timeoutMs` when one is given. The work itself goes on; a failure while
 * online is passed on.
 */
export function whileOnline<T>(
  work: Promise<T>,
  isOnline: () => boolean,
  timeoutMs?: number,
): Promise<Raced<T>> {
  if (!isOnline()) {
    background(work);
    return Promise.resolve({ outcome: 'offline' });
  }
  return new Promise<Raced<T>>((resolve, reject) => {
    let done = false;
    let stopWatching: () => void = () => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (result: Raced<T> | null, error?: unknown) => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      stopWatching();
      if (result) resolve(result);
      else reject(error);
    };
    if (timeoutMs !== undefined)
      timer = setTimeout(() => finish({ outcome: 'timeout' }), timeoutMs);
    const stop = network.subscribe((status) => {
      if (status.isConnected !== true) finish({ outcome: 'offline' });
    });
    if (done) stop();
    else stopWatching = stop;
    work.then(
      (value) => finish({ outcome: 'done', value }),
      (err: unknown) => finish(null, err),
    );
  });
}

/**
 * Waits for a Firestore write while the phone is online. Its promise settles only when the server
 * acknowledges it, so waiting stops when the phone goes offline and after `timeoutMs` at most;
 * the local cache carries the write from there. A write refused while online still fails.
 */
export async function waitForWrite(
  write: Promise<unknown>,
  isOnline: () => boolean,
  timeoutMs = 20_000,
): Promise<'acknowledged' | 'offline' | 'timeout'> {
  const raced = await whileOnline(write, isOnline, timeoutMs);
  return raced.outcome === 'done' ? 'acknowledged' : raced.outcome;
}
