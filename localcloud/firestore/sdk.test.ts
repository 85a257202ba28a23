// The service driven by the real Firebase SDK (Node build, gRPC), as the app's tests use it.
import {
  type DocumentSnapshot,
  type QuerySnapshot,
  Timestamp,
  arrayRemove,
  arrayUnion,
  collection,
  count,
  deleteDoc,
  disableNetwork,
  doc,
  enableNetwork,
  getAggregateFromServer,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  sum,
  updateDoc,
  where,
} from 'firebase/firestore';
import type { PreciseDate } from './plain';
import { record } from './sdkHelpers';
import {
  connectNodeClient,
  startTestFirestore,
  type NodeClient,
  type TestFirestore,
} from './testing';

/**
 * The restart test assigns a new service here, and afterEach then closes that one.
 */
let fs: TestFirestore;
/**
 * Two separate clients with their own caches, so what one writes reaches the other through the
 * service alone.
 */
let a: NodeClient;
let b: NodeClient;

beforeEach(async () => {
  // A fresh service for each test lets tests reuse paths such as msgs/m1. It must be running
  // before the clients, which are connected to it.
  fs = await startTestFirestore();
  a = connectNodeClient(fs);
  b = connectNodeClient(fs);
});

afterEach(async () => {
  // The clients close before the service, so none is left trying to reconnect to a server that has
  // gone.
  await a.close();
  await b.close();
  await fs.close();
});

/**
 * Keeps the order of the snapshot; tests that do not care about order sort the result.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
/**
 * Gives strings such as "added:n1", relative to the listener's previous snapshot. Changes of
 * metadata alone do not appear, as docChanges leaves them out by default.
 */
const changes = (s: QuerySnapshot) => s.docChanges().map((c) => `${c.type}:${c.doc.id}`);
/**
 * Passes over snapshots served from the cache and those that show a local write the server has not
 * confirmed, so an assertion after it concerns the service's answer.
 */
const fromServer = (s: QuerySnapshot | DocumentSnapshot) =>
  !s.metadata.fromCache && !s.metadata.hasPendingWrites;

/**
 * Metadata changes are included because a snapshot that differs only in fromCache or
 * hasPendingWrites would otherwise not be delivered, and a wait for fromServer could miss it.
 */
function watch(q: Parameters<typeof onSnapshot>[0]) {
  return record<QuerySnapshot>((next, error) =>
    onSnapshot(q as never, { includeMetadataChanges: true }, next as never, error),
  );
}

/**
 * The same for a single document, where it also reveals the moment a pending write is confirmed.
 */
function watchDoc(ref: ReturnType<typeof doc>) {
  return record<DocumentSnapshot>((next, error) =>
    onSnapshot(ref, { includeMetadataChanges: true }, next, error),
  );
}

describe('listeners', () => {
  it('report existing documents first, then another client’s additions, changes and removals', async () => {
    fs.service.controls.seed({
      'notes/n1': { owner: 'u1', text: 'one' },
      'notes/x': { owner: 'u2', text: 'other' },
    });
    // The seeded note x belongs to u2, so it shows up in the first snapshot if the filter is
    // ignored.
    const rec = watch(query(collection(b.db, 'notes'), where('owner', '==', 'u1')));
    const first = await rec.next(fromServer);
    expect(changes(first)).toEqual(['added:n1']);

    await setDoc(doc(a.db, 'notes/n2'), { owner: 'u1', text: 'two' });
    // The size picks the snapshot in which n2 has arrived; n1 is not listed again because it has
    // not changed.
    expect(changes(await rec.next((s) => fromServer(s) && s.size === 2))).toEqual(['added:n2']);

    await updateDoc(doc(a.db, 'notes/n1'), { text: 'changed' });
    // The size stays 2 when a field changes, so the wait is for a snapshot that has changes.
    const modified = await rec.next((s) => fromServer(s) && s.docChanges().length > 0);
    expect(changes(modified)).toEqual(['modified:n1']);
    expect(modified.docs.find((d) => d.id === 'n1')!.data().text).toBe('changed');

    // Leaving the query by a field change and by deletion both read as "removed".
    await updateDoc(doc(a.db, 'notes/n2'), { owner: 'u2' });
    // The note n2 still exists on the service here; it only stopped matching the filter.
    expect(changes(await rec.next((s) => fromServer(s) && s.size === 1))).toEqual(['removed:n2']);
    await deleteDoc(doc(a.db, 'notes/n1'));
    expect(changes(await rec.next((s) => fromServer(s) && s.size === 0))).toEqual(['removed:n1']);
    rec.stop();
  });

  it('see writes made by the service live', async () => {
    const rec = watchDoc(doc(b.db, 'users/u1'));
    // Waiting for the server's answer that the document is missing makes sure the listener is
    // active before the service writes.
    expect((await rec.next(fromServer)).exists()).toBe(false);
    // The 678 milliseconds show that a fraction of a second survives the trip from Date to the
    // SDK's Timestamp.
    fs.service.setDocument('users/u1', {
      name: 'Ann',
      seenAt: new Date('2024-01-02T03:04:05.678Z'),
    });
    const snap = await rec.next((s) => s.exists());
    expect(snap.data()).toEqual({
      name: 'Ann',
      seenAt: Timestamp.fromDate(new Date('2024-01-02T03:04:05.678Z')),
    });
    rec.stop();
  });
});

describe('writes', () => {
  it('show a pending server timestamp as null, then the commit time', async () => {
    const ref = doc(a.db, 'entries/e1');
    const rec = watchDoc(ref);
    await rec.next(fromServer);
    // Not awaited yet: the promise settles once the server confirms, and by then the pending state
    // under test would be over.
    const written = setDoc(ref, { title: 'T', createdAt: serverTimestamp() });
    const pending = await rec.next((s) => s.exists() && s.metadata.hasPendingWrites);
    expect(pending.data()).toEqual({ title: 'T', createdAt: null });
    await written;
    const resolved = await rec.next((s) => s.exists() && !s.metadata.hasPendingWrites);
    // Same instant as stored, to the microsecond, and the same as the commit (update) time.
    const stored = fs.service.getDocument('entries/e1')!;
    const at = resolved.get('createdAt') as Timestamp;
    // A Date holds whole milliseconds, so the microseconds below them come from extraMicros: 5 ms
    // with 250 extra gives 5250.
    const micros = (d: Date) => d.getTime() * 1000 + (d as PreciseDate).extraMicros;
    // Both sides are whole microseconds, around 1.7e15 for present dates and so below 2^53, where
    // a Number is still exact. That allows toBe instead of an approximate match.
    expect(at.seconds * 1_000_000 + at.nanoseconds / 1000).toBe(
      micros(stored.data.createdAt as Date),
    );
    expect(micros(stored.updateTime)).toBe(micros(stored.data.createdAt as Date));
    rec.stop();
  });

  it('apply increments, array unions and removals on the server and report the results', async () => {
    fs.service.setDocument('counters/c1', { n: 5, f: 1.5, tags: ['a', 'b'], other: 'x' });
    const ref = doc(a.db, 'counters/c1');
    // Covers the edge cases of each transform: fresh does not exist and counts from 0, "b" is
    // already in tags and is not added twice, other is a string and becomes an empty array, and
    // the dotted key creates a nested map.
    await updateDoc(ref, {
      n: increment(2),
      f: increment(1),
      fresh: increment(3),
      tags: arrayUnion('b', 'c'),
      other: arrayRemove('x'),
      'nested.at': serverTimestamp(),
    });
    const stored = fs.service.getDocument('counters/c1')!.data;
    expect(stored).toMatchObject({ n: 7, f: 2.5, fresh: 3, tags: ['a', 'b', 'c'], other: [] });
    expect((stored.nested as { at: Date }).at).toBeInstanceOf(Date);
    await updateDoc(ref, { tags: arrayRemove('a', 'c') });
    // Read through b, whose cache has not seen this document, so the values come from the service
    // and not from a's local estimate.
    const seen = await getDoc(doc(b.db, 'counters/c1'));
    expect(seen.data()).toMatchObject({ n: 7, f: 2.5, fresh: 3, tags: ['b'], other: [] });
  });

  it('fail an update of a missing document with not-found and roll the listener back', async () => {
    fs.service.setDocument('items/i1', { n: 1 });
    const ref = doc(a.db, 'items/i1');
    const rec = watchDoc(ref);
    await rec.next((s) => fromServer(s) && s.exists());
    // Offline, a keeps the cached document and does not hear of the deletion below, so the SDK
    // accepts the update locally.
    await disableNetwork(a.db);
    fs.service.deleteDocument('items/i1');
    // Awaiting this now would hang, since the promise does not settle while the network is off.
    const update = updateDoc(ref, { n: 2 });
    expect((await rec.next((s) => s.metadata.hasPendingWrites)).data()).toEqual({ n: 2 });
    // Reconnecting sends the queued update, whose precondition that the document exists no longer
    // holds.
    await enableNetwork(a.db);
    await expect(update).rejects.toMatchObject({ code: 'not-found' });
    // The local value 2 must disappear again: once the write is rejected, the listener falls back
    // to the server's state.
    await rec.next((s) => fromServer(s) && !s.exists());
    expect(fs.service.getDocument('items/i1')).toBeNull();
    rec.stop();
  });

  it('keep transactions correct under contention (preconditions)', async () => {
    fs.service.setDocument('counters/tx', { n: 0 });
    // Reads and then writes the value plus one, so two runs starting from the same n would lose a
    // count. The SDK may run the function again after a conflict, which is why it does nothing but
    // work through t.
    const bump = (db: NodeClient['db']) =>
      runTransaction(db, async (t) => {
        const snap = await t.get(doc(db, 'counters/tx'));
        t.update(doc(db, 'counters/tx'), { n: (snap.get('n') as number) + 1 });
      });
    await Promise.all([bump(a.db), bump(b.db), bump(a.db), bump(b.db)]);
    // Starting from 0, four increments give 4 only if none overwrote another.
    expect(fs.service.getDocument('counters/tx')!.data.n).toBe(4);
    // Here the transaction depends on a document being absent, so the set must go through when
    // nothing was there.
    await runTransaction(a.db, async (t) => {
      const snap = await t.get(doc(a.db, 'counters/new'));
      expect(snap.exists()).toBe(false);
      t.set(doc(a.db, 'counters/new'), { n: 1 });
    });
    expect(fs.service.getDocument('counters/new')!.data).toEqual({ n: 1 });
  });

  it('refuse an update after a delete of the same document in one transaction as invalid-argument', async () => {
    fs.service.setDocument('counters/gone', { n: 1 });
    const ref = doc(a.db, 'counters/gone');
    const run = runTransaction(a.db, async (t) => {
      await t.get(ref);
      t.delete(ref);
      t.update(ref, { n: 2 });
    });
    // The update requires an existing document, but the delete earlier in the same commit has
    // already removed it.
    await expect(run).rejects.toMatchObject({ code: 'invalid-argument' });
    // A commit is all or nothing, so the refused update takes the delete with it and the document
    // stays as it was.
    expect(fs.service.getDocument('counters/gone')!.data).toEqual({ n: 1 });
  });

  it('surface an injected failure to the SDK and roll back, then accept the next write', async () => {
    const rec = watch(collection(a.db, 'msgs'));
    await rec.next(fromServer);
    // The SDK treats this code as permanent: it rejects the write and rolls it back instead of
    // sending it again.
    fs.service.controls.failNextWrite('PERMISSION_DENIED', 'no way');
    await expect(setDoc(doc(a.db, 'msgs/m1'), { t: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
      message: expect.stringContaining('no way'),
    });
    await rec.next((s) => s.size === 0 && !s.metadata.hasPendingWrites);
    await setDoc(doc(a.db, 'msgs/m2'), { t: 2 });
    // Finding m2 alone shows both that the failure was used up by one write and that the rejected
    // m1 was not stored.
    expect(fs.service.listDocuments('msgs').map((d) => d.id)).toEqual(['m2']);
    rec.stop();
  });

  it('retry a write that failed with UNAVAILABLE until it is stored', async () => {
    // The SDK treats this code as temporary, so the promise below stays pending through the retry.
    // The injected failure applies once, which lets the second attempt succeed.
    fs.service.controls.failNextWrite('UNAVAILABLE');
    await setDoc(doc(a.db, 'msgs/m1'), { t: 1 });
    expect(fs.service.getDocument('msgs/m1')!.data).toEqual({ t: 1 });
  });
});

describe('queries', () => {
  // Seven alerts of u1 on consecutive days, plus a newer one of u2 that would come first in
  // descending order if the filter failed.
  const seedAlerts = () => {
    const docs: Record<string, { userId: string; createdAt: Date; n: number }> = {};
    for (let i = 1; i <= 7; i++)
      docs[`alerts/a${i}`] = { userId: 'u1', createdAt: new Date(Date.UTC(2024, 0, i)), n: i };
    docs['alerts/z1'] = { userId: 'u2', createdAt: new Date(Date.UTC(2024, 0, 9)), n: 9 };
    fs.service.controls.seed(docs);
  };

  it('page with an equality filter, descending order, limit and startAfter a snapshot or a value', async () => {
    seedAlerts();
    // With a limit of 3, the seven matches make pages of 3, 3 and 1, followed by an empty one.
    const base = [where('userId', '==', 'u1'), orderBy('createdAt', 'desc'), limit(3)] as const;
    const alerts = collection(a.db, 'alerts');
    const page1 = await getDocs(query(alerts, ...base));
    expect(ids(page1)).toEqual(['a7', 'a6', 'a5']);
    // The cursor is the snapshot of a5, the last of page one, so this page begins at a4.
    const page2 = await getDocs(
      query(
        alerts,
        where('userId', '==', 'u1'),
        orderBy('createdAt', 'desc'),
        startAfter(page1.docs[2]!),
        limit(3),
      ),
    );
    expect(ids(page2)).toEqual(['a4', 'a3', 'a2']);
    // Here the cursor is the bare createdAt of a2. That is enough because no two alerts share a
    // date.
    const page3 = await getDocs(
      query(
        alerts,
        where('userId', '==', 'u1'),
        orderBy('createdAt', 'desc'),
        startAfter(page2.docs[2]!.get('createdAt')),
        limit(3),
      ),
    );
    expect(ids(page3)).toEqual(['a1']);
    // The snapshot comes from client a but serves as a cursor for b. Nothing sorts after a1, so
    // the page is empty.
    const fromB = await getDocs(
      query(
        collection(b.db, 'alerts'),
        where('userId', '==', 'u1'),
        orderBy('createdAt', 'desc'),
        startAfter(page3.docs[0]!),
        limit(3),
      ),
    );
    expect(fromB.size).toBe(0);
  });

  it('count on the server', async () => {
    seedAlerts();
    const count = await getCountFromServer(
      query(collection(a.db, 'alerts'), where('userId', '==', 'u1')),
    );
    // Eight alerts are seeded, and z1 is not counted because it belongs to u2.
    expect(count.data().count).toBe(7);
  });

  it('take arrays among the values of in and not-in, and aggregate only documents having every field', async () => {
    fs.service.controls.seed({
      'pairs/p1': { pair: ['a', 'b'], n: 1 },
      'pairs/p2': { pair: ['c'], n: 2 },
      'pairs/p3': { pair: ['a'] },
    });
    const pairs = collection(a.db, 'pairs');
    // Arrays are compared whole: p3 holds just "a", which is not equal to the pair of "a" and "b",
    // so it is not found.
    const found = await getDocs(query(pairs, where('pair', 'in', [['a', 'b'], ['c']])));
    expect(ids(found).sort()).toEqual(['p1', 'p2']);
    const others = await getDocs(query(pairs, where('pair', 'not-in', [['a', 'b']])));
    expect(ids(others).sort()).toEqual(['p2', 'p3']);
    const totals = await getAggregateFromServer(pairs, { all: count(), total: sum('n') });
    // The document p3 has no n, so asking for the sum also takes it out of the count: 2 documents,
    // and 1 + 2 = 3.
    expect(totals.data()).toEqual({ all: 2, total: 3 });
  });

  it('keep a limit query full when a document leaves the window, and take in one that enters', async () => {
    fs.service.controls.seed({
      'ranks/r1': { rank: 1 },
      'ranks/r2': { rank: 2 },
      'ranks/r3': { rank: 3 },
      'ranks/r4': { rank: 4 },
    });
    const rec = watch(query(collection(b.db, 'ranks'), orderBy('rank'), limit(2)));
    expect(ids(await rec.next(fromServer))).toEqual(['r1', 'r2']);
    // Removing r1 leaves one document in a window of two, so r3 has to be brought in from outside
    // it.
    fs.service.deleteDocument('ranks/r1');
    expect(ids(await rec.next((s) => fromServer(s) && ids(s).join() === 'r2,r3'))).toEqual([
      'r2',
      'r3',
    ]);
    // Rank 0 puts r4 at the front and pushes r3 out of the window.
    fs.service.updateDocument('ranks/r4', { rank: 0 });
    expect(ids(await rec.next((s) => fromServer(s) && ids(s)[0] === 'r4'))).toEqual(['r4', 'r2']);
    // Rank 10 sends r4 past the window again, so r3 has to return although it did not change
    // itself.
    fs.service.updateDocument('ranks/r4', { rank: 10 });
    expect(ids(await rec.next((s) => fromServer(s) && ids(s)[0] === 'r2'))).toEqual(['r2', 'r3']);
    rec.stop();
  });
});

describe('connectivity', () => {
  it('keep offline writes visible and deliver every one of them after reconnecting', async () => {
    const rec = watch(collection(a.db, 'offline'));
    await rec.next(fromServer);
    await disableNetwork(a.db);
    // The promises are collected and not awaited, because they stay pending until the network is
    // back.
    const writes = [1, 2, 3].map((i) =>
      setDoc(doc(a.db, `offline/o${i}`), { i, at: serverTimestamp() }),
    );
    const local = await rec.next((s) => s.size === 3);
    expect(local.metadata.fromCache).toBe(true);
    expect(local.metadata.hasPendingWrites).toBe(true);
    // Proves that the three documents seen by the listener are local so far.
    expect(fs.service.listDocuments('offline')).toEqual([]);
    await enableNetwork(a.db);
    await Promise.all(writes);
    // Every queued write must have arrived, not only the last one.
    expect(fs.service.listDocuments('offline').map((d) => d.data.i)).toEqual([1, 2, 3]);
    await rec.next((s) => fromServer(s) && s.size === 3);
    rec.stop();
  });

  it('resume after dropped streams and see what changed meanwhile, deletions included', async () => {
    fs.service.controls.seed({
      'tasks/t1': { owner: 'u1', n: 1 },
      'tasks/t2': { owner: 'u1', n: 2 },
    });
    const rec = watch(query(collection(b.db, 'tasks'), where('owner', '==', 'u1')));
    const docRec = watchDoc(doc(b.db, 'tasks/t1'));
    expect(ids(await rec.next(fromServer))).toEqual(['t1', 't2']);
    await docRec.next(fromServer);

    // No await stands between this and the three changes below, so the client cannot reconnect
    // halfway and has to catch up on all of them.
    fs.service.controls.dropStreams();
    fs.service.setDocument('tasks/t3', { owner: 'u1', n: 3 });
    fs.service.updateDocument('tasks/t1', { n: 10 });
    fs.service.deleteDocument('tasks/t2');

    // Requires the deletion of t2 as well as the new t3, so a resumed listener that heard only of
    // additions would not pass.
    const after = await rec.next((s) => fromServer(s) && ids(s).join() === 't1,t3');
    expect(after.docs.map((d) => d.data())).toEqual([
      { owner: 'u1', n: 10 },
      { owner: 'u1', n: 3 },
    ]);
    // The document listener shares the dropped connection and must recover separately from the
    // query.
    expect((await docRec.next((s) => fromServer(s) && s.get('n') === 10)).data()).toEqual({
      owner: 'u1',
      n: 10,
    });
    // Writes flow again too.
    await setDoc(doc(a.db, 'tasks/t4'), { owner: 'u1', n: 4 });
    // The three are t1, t3 and t4.
    await rec.next((s) => fromServer(s) && s.size === 3);
    rec.stop();
    docRec.stop();
  });
});

describe('a restarted server', () => {
  it('answers an old resume token with the full state, so deletions made meanwhile reach the client', async () => {
    fs.service.controls.seed({ 'keep/k1': { v: 1 }, 'keep/k2': { v: 2 } });
    const rec = watch(collection(b.db, 'keep'));
    expect(ids(await rec.next(fromServer))).toEqual(['k1', 'k2']);
    // Kept before closing so that the new service can take the same port, where b goes on trying
    // to reconnect.
    const port = fs.grpcPort;
    await fs.close();
    // A new process on the same port, whose data lost k1 and changed k2.
    fs = await startTestFirestore({ grpcPort: port });
    // The new service has never held k1, so it has no deletion to report. The client can drop k1
    // only by receiving the full set of matches.
    fs.service.controls.seed({ 'keep/k2': { v: 20 }, 'keep/k3': { v: 3 } });
    const after = await rec.next((s) => fromServer(s) && ids(s).join() === 'k2,k3');
    // The value 20 shows that k2 was refreshed and not kept from the client's cache.
    expect(after.docs.map((d) => d.data())).toEqual([{ v: 20 }, { v: 3 }]);
    rec.stop();
  });
});
