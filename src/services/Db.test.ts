/** @jest-environment ./jest/cloud-env.js */
import { Db } from './Db';
import { firebase } from '../platform/firebase/index.jest';
import type { DocumentChange, QuerySnapshot } from '../platform/firebase';
import { localCloud } from '../testing/localCloud';
import { signInAs, withCloudDatabase } from '../testing/cloudDatabase';
import { MUST_HAPPEN_MS, until } from '../testing/waiting';

const cloud = localCloud();

/** Collects listener reports and lets a test wait for the next one that matches. */
function reports<T>() {
  // Reports that no `next` call has taken yet, oldest first.
  const seen: T[] = [];
  const waiters: Array<{ test: (r: T) => boolean; resolve: (r: T) => void }> = [];
  return {
    seen,
    // Stores the report before asking the waiters, because a waiter that resolves takes its report
    // out of `seen`.
    push(r: T) {
      seen.push(r);
      // Loops over a copy, since a matching waiter is removed from the list inside the loop and
      // the one after it would otherwise be passed over.
      for (const w of [...waiters]) {
        if (w.test(r)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(r);
        }
      }
    },
    // Takes the oldest held report that matches, or waits up to `ms` for one to arrive. A report
    // is used up once taken, while those that do not match stay held for later calls.
    next(test: (r: T) => boolean = () => true, ms = MUST_HAPPEN_MS): Promise<T> {
      const found = seen.find(test);
      if (found) {
        seen.splice(seen.indexOf(found), 1);
        return Promise.resolve(found);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no matching report')), ms);
        waiters.push({
          test,
          resolve: (r) => {
            clearTimeout(timer);
            seen.splice(seen.indexOf(r), 1);
            resolve(r);
          },
        });
      });
    },
  };
}

/**
 * Each change is a triple of change type, document id and the value of the one field under test,
 * as in `['added', 't1', 'Calm']`.
 */
type Report = { fromCache: boolean; pending: boolean; changes: Array<[string, string, unknown]> };

/**
 * Runs every changed document through the converter, so the listener tests check converted values
 * and not raw Firestore ones.
 */
function describeSnapshot(snap: QuerySnapshot, field: string): Report {
  return {
    fromCache: snap.metadata.fromCache,
    pending: snap.metadata.hasPendingWrites,
    changes: snap.docChanges().map((c: DocumentChange) => {
      const rec = Db.convertFirestoreDoc(c.doc);
      return [c.type, c.doc.id, rec?.[field]];
    }),
  };
}

withCloudDatabase();

describe('Db gateway against the local cloud', () => {
  it('opens every collection and may be opened again', async () => {
    // The database has to be open before this body runs: the `collections` getter throws until
    // `init` has finished. The handle is kept to compare it with the one after the second `init`.
    const first = Db.collections.entries;
    await Db.init();
    // Equals the length of `COLLECTION_NAMES`, so adding or removing a collection there means
    // changing this number.
    expect(Object.keys(Db.collections)).toHaveLength(14);
    expect(Db.collections.entries.path).toBe('entries');
    expect(Db.collections.entries.firestore).toBe(first.firestore);
  });

  it('reports a pending server time as none, then the resolved time', async () => {
    await signInAs('time-client');
    const r = reports<Report>();
    const q = firebase.query(
      Db.collections.entries,
      firebase.where('clientId', '==', 'time-client'),
    );
    // Metadata changes are included so that the step from cached to server-confirmed results is
    // reported even when no document changed, which the wait below relies on.
    Db.addListener(
      'entries',
      firebase.onSnapshot(q, { includeMetadataChanges: true }, (s) =>
        r.push(describeSnapshot(s, 'createdAt')),
      ),
    );
    // Waits until the server has confirmed the initial result, so the `added` change that follows
    // comes from the write below.
    await r.next((x) => !x.fromCache);

    const ref = firebase.doc(Db.collections.entries);
    // Not awaited: the promise settles once the server has acknowledged the write, and the test
    // first has to see the state before that.
    void firebase.setDoc(ref, { clientId: 'time-client', createdAt: Db.TIMESTAMP });
    const pending = await r.next((x) => x.changes.some((c) => c[0] === 'added'));
    expect(pending.pending).toBe(true);
    // Firestore's `data()` gives null for a server time not yet resolved, and the converter copies
    // that null like any plain value.
    expect(pending.changes).toEqual([['added', ref.id, null]]);

    // A change of metadata alone may be reported without a document change, so the wait asks for a
    // modification that carries a number.
    const resolved = await r.next((x) =>
      x.changes.some((c) => c[0] === 'modified' && typeof c[2] === 'number'),
    );
    const time = resolved.changes[0]![2] as number;
    // The time comes from the server side of the exchange and not from this test, so it is
    // compared with the local clock within ten seconds; the match with the stored value below is
    // exact.
    expect(Math.abs(time - Date.now())).toBeLessThan(10_000);
    const stored = cloud.firestore.getDocument(`entries/${ref.id}`)!.data.createdAt as Date;
    expect(stored.getTime()).toBe(time);
    Db.unsubscribe('entries');
  });

  it("sees another actor's write, update and delete as added, modified and removed", async () => {
    await signInAs('u-live');
    const r = reports<Report>();
    const q = firebase.query(Db.collections.tags, firebase.where('clientId', '==', 'u-live'));
    Db.addListener(
      'tags',
      firebase.onSnapshot(q, (s) => r.push(describeSnapshot(s, 'name'))),
    );
    // Takes the initial report off the list, so each `next` below gets the report of the step just
    // before it.
    await r.next();

    cloud.firestore.setDocument('tags/t1', { clientId: 'u-live', name: 'Calm' });
    expect((await r.next()).changes).toEqual([['added', 't1', 'Calm']]);
    cloud.firestore.updateDocument('tags/t1', { name: 'Calmer' });
    expect((await r.next()).changes).toEqual([['modified', 't1', 'Calmer']]);
    cloud.firestore.deleteDocument('tags/t1');
    // A removed document is reported with its last known data, hence `Calmer` and not an empty
    // value.
    expect((await r.next()).changes).toEqual([['removed', 't1', 'Calmer']]);
    Db.unsubscribe('tags');
  });

  it('pages a query with an equality filter, a descending order, a limit and start-after cursors', async () => {
    await signInAs('pager');
    const docs: Record<string, Record<string, unknown>> = {};
    // Days 1 to 7 of January (month 0), so `a7` is the newest and descending order runs from `a7`
    // to `a1`.
    for (let i = 1; i <= 7; i += 1) {
      docs[`alertHistory/a${i}`] = { userId: 'pager', createdAt: new Date(Date.UTC(2026, 0, i)) };
    }
    // Newer than every document of `pager`: without the equality filter it would come first on
    // page one.
    docs['alertHistory/other'] = {
      userId: 'someone-else',
      createdAt: new Date(Date.UTC(2026, 0, 9)),
    };
    cloud.firestore.controls.seed(docs as never);

    // Shared by all three queries, because a cursor is meaningful against the same filter and
    // order that produced it.
    const base = [
      firebase.where('userId', '==', 'pager'),
      firebase.orderBy('createdAt', 'desc'),
      firebase.limit(3),
    ];
    const page1 = await firebase.getDocs(firebase.query(Db.collections.alertHistory, ...base));
    expect(page1.docs.map((d) => d.id)).toEqual(['a7', 'a6', 'a5']);
    const last = page1.docs[page1.docs.length - 1]!;
    // The cursor is the snapshot of `a5`, the last of page one; the page starts after it, with
    // `a4`.
    const page2 = await firebase.getDocs(
      firebase.query(Db.collections.alertHistory, ...base, firebase.startAfter(last)),
    );
    expect(page2.docs.map((d) => d.id)).toEqual(['a4', 'a3', 'a2']);
    // A cursor may also be a bare value of the ordered field. January 3 is the time of `a3`, which
    // start-after leaves out, so two documents remain, fewer than the limit of three.
    const byValue = await firebase.getDocs(
      firebase.query(
        Db.collections.alertHistory,
        ...base,
        firebase.startAfter(firebase.timestampFromMillis(Date.UTC(2026, 0, 3))),
      ),
    );
    expect(byValue.docs.map((d) => d.id)).toEqual(['a2', 'a1']);
  });

  it('converts a document: timestamps to milliseconds, empty arrays kept, nested values untouched', async () => {
    // The 123 milliseconds show that the conversion does not round to whole seconds.
    const created = new Date(Date.UTC(2026, 4, 1, 12, 0, 0, 123));
    const inner = new Date(Date.UTC(2026, 4, 2));
    await signInAs('convert-client');
    cloud.firestore.setDocument('entries/e1', {
      clientId: 'convert-client',
      title: 'A',
      createdAt: created,
      tagIds: [],
      meta: { at: inner },
      lock: null,
      seen: [created, inner],
    });
    const snap = await firebase.getDoc(firebase.doc(Db.collections.entries, 'e1'));
    const rec = Db.convertFirestoreDoc(snap)!;
    expect(rec).toMatchObject({
      _id: 'e1',
      title: 'A',
      createdAt: created.getTime(),
      tagIds: [],
      lock: null,
      seen: [created.getTime(), inner.getTime()],
    });
    // Conversion goes one level deep: a time inside a map remains a Timestamp object, and the
    // map's own mark is null.
    expect(firebase.isTimestamp((rec.meta as { at: unknown }).at)).toBe(true);
    // `tagIds` is absent here although the record holds it: an empty array gives no clue to the
    // type of its items, so it gets no mark. `seen` is marked by its first item.
    expect(rec._conversionMetadata).toEqual({
      clientId: null,
      title: null,
      createdAt: 'Timestamp',
      meta: null,
      lock: null,
      seen: 'Timestamp',
    });
    // A missing document the rules let the reader see: its own user record.
    const missing = await firebase.getDoc(firebase.doc(Db.collections.users, 'convert-client'));
    expect(Db.convertFirestoreDoc(missing)).toBeNull();
  });

  // The stop functions are plain recorders, so the test follows the registry's calls with no live
  // query behind them.
  it('keeps one listener per key: a new one under a used key stops the old one', () => {
    const stops: string[] = [];
    Db.addListener('user', () => stops.push('first'));
    Db.addListener('user', () => stops.push('second'));
    expect(stops).toEqual(['first']);
    // A key that was never registered is passed over without an error.
    Db.unsubscribe('never-registered');
    Db.unsubscribe('user');
    expect(stops).toEqual(['first', 'second']);
    // The key itself stays in the registry with null as its value; `unsubscribeAll` is what
    // removes keys.
    expect(Db.listeners.user).toBeNull();
    Db.addListener('a', () => stops.push('a'));
    Db.addListener('b', () => stops.push('b'));
    Db.unsubscribeAll();
    // The first two entries come from the earlier steps, and sorting keeps the check free of the
    // stopping order. `user` does not appear a third time, as its null entry is skipped.
    expect(stops.slice(2).sort()).toEqual(['a', 'b']);
    expect(Db.listeners).toEqual({});
  });

  it('stops every listener and empties the registry when some stop functions throw', () => {
    const stopped: string[] = [];
    // Records the name before throwing, so a stop function that fails still counts as called.
    const failing = (name: string) => () => {
      stopped.push(name);
      throw new Error(`${name} cannot stop`);
    };
    Db.addListener('first', failing('first'));
    Db.addListener('middle', () => stopped.push('middle'));
    Db.addListener('last', failing('last'));

    // Failures are collected while the loop goes on and thrown together at the end; `middle` and
    // `last` are therefore reached although `first` throws.
    expect(() => Db.unsubscribeAll()).toThrow(AggregateError);
    expect(stopped.sort()).toEqual(['first', 'last', 'middle']);
    expect(Db.listeners).toEqual({});
    // Nothing stays behind to be stopped a second time.
    Db.unsubscribeAll();
    expect(stopped).toHaveLength(3);
  });

  it('offline writes show in listeners at once and all reach the cloud when the network returns', async () => {
    await signInAs('offline-client');
    const r = reports<Report>();
    const q = firebase.query(
      Db.collections.entries,
      firebase.where('clientId', '==', 'offline-client'),
    );
    Db.addListener(
      'entries',
      firebase.onSnapshot(q, (s) => r.push(describeSnapshot(s, 'title'))),
    );
    // Takes the initial report while the network is still on, before the client goes offline.
    await r.next();
    await firebase.disableNetwork(Db.firestore!);
    const ids: string[] = [];
    for (const title of ['one', 'two', 'three']) {
      const ref = firebase.doc(Db.collections.entries);
      ids.push(ref.id);
      // Left unawaited because the promise cannot settle while the network is off; awaiting it
      // would block the test here.
      void firebase.setDoc(ref, { clientId: 'offline-client', title });
      // Each local write is reported before the next is made, so every report holds exactly one
      // added document.
      const report = await r.next((x) => x.changes.some((c) => c[1] === ref.id));
      expect(report.changes).toEqual([['added', ref.id, title]]);
    }
    // Confirms that the reports above came from the client's local state and that nothing has
    // reached the cloud so far.
    expect(ids.every((id) => cloud.firestore.getDocument(`entries/${id}`) === null)).toBe(true);
    await firebase.enableNetwork(Db.firestore!);
    // Enabling the network does not wait for the queued writes to be delivered, so the cloud is
    // checked until all three are there.
    await until(
      () => ids.every((id) => cloud.firestore.getDocument(`entries/${id}`)),
      'the offline writes in the cloud',
    );
    expect(ids.map((id) => cloud.firestore.getDocument(`entries/${id}`)?.data.title)).toEqual([
      'one',
      'two',
      'three',
    ]);
    Db.unsubscribe('entries');
  });
});
