/*
 * Checks that what one store saves is what the next store on the same device restores, also after
 * failed writes, damaged rows or a start from the older key-value layout. `device` holds the
 * storages and `start` builds a store over them, so a second `start` on one device acts as an app
 * restart. A typical test dispatches actions, awaits `flush` so the state is written, and calls
 * `stop` before starting again, so the old persistor does not go on saving beside the new one. The
 * assertions then look at the restored state, the raw rows or the recorded write batches.
 */
import * as T from './actionTypes';
import { createPersistedStore } from './configureStore';
import { headKey, PERSIST_KEY, legacySliceKey, secureSliceKey } from './persistence';
import { createMemoryKeyValueStore } from '../../platform/kv/memory';
import {
  createTestRecordStore,
  type TestRecordStore,
  type TestRecordStoreOptions,
} from '../../platform/recordStore/index.jest';
import type { RecordBatch, RecordStore } from '../../platform/recordStore/types';
import type { SecureStore } from '../../platform/secureStore/types';
import { compareEntries } from '../../services/sync/merge';
import { entry, many } from '../../testing/fixtures';
import { settle } from '../../testing/waiting';

/**
 * The map is returned beside the store so that a test can inspect or spoil a saved credential
 * directly.
 */
function memorySecure() {
  const data = new Map<string, string>();
  const store: SecureStore = {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    deleteItem: async (k) => void data.delete(k),
  };
  return { data, store };
}

/** A phone: its record database (each write recorded), secure storage and old key-value items. */
function device(options?: TestRecordStoreOptions) {
  const db = createTestRecordStore(options);
  const batches: RecordBatch[] = [];
  const records: RecordStore = {
    read: () => db.read(),
    write: (batch) => {
      // The batch is noted before the write is tried, so a failing one is listed too. Writes a
      // test makes through `db` itself bypass this list.
      batches.push(batch);
      return db.write(batch);
    },
  };
  return { db, records, batches, kv: createMemoryKeyValueStore(), secure: memorySecure() };
}
type Device = ReturnType<typeof device>;

async function start(dev: Device, extra: { report?: (e: unknown) => void } = {}) {
  // The zero delay lets a save follow a change quickly, while the first retry waits 60 seconds, so
  // in tests on real timers a failed save is not repeated unasked.
  const { store, persistor } = createPersistedStore({
    records: dev.records,
    secure: dev.secure.store,
    legacy: dev.kv,
    delayMs: 0,
    retry: { firstMs: 60_000, maxMs: 600_000 },
    ...extra,
  });
  // Tests read the state right after `start`, so the restore must have finished here.
  await persistor.ready;
  return { store, persistor };
}

/** Every text in the database, for checks of what plain storage holds. */
const allText = (db: TestRecordStore) => db.texts().join('\n');

/**
 * The last three actions touch state that a restart must not bring back; the ones before them fill
 * slices that it must.
 */
const signedIn = [
  { type: T.GET_APP_TOKEN.SUCCESS, resp: { token: 'app-secret' } },
  { type: T.GET_FIREBASE_TOKEN.SUCCESS, resp: { token: 'custom-secret' } },
  { type: T.AUTH_IN_FIREBASE.SUCCESS, resp: { user: { uid: 'u1' } } },
  { type: T.GET_ALGOLIA_JOURNAL_TOKEN.SUCCESS, resp: { token: 'search-secret' } },
  { type: T.SET_JOURNAL, payload: 'j1' },
  { type: T.UPDATE_ENTRIES, payload: [{ _id: 'e1', title: 'A' }] },
  { type: T.UPDATE_MESSAGES, payload: [{ _id: 'm1' }] },
  { type: T.SET_ALERT_HISTORY, payload: [{ _id: 'a1' }] },
  { type: T.ADD_TAG_ID_NOTE, payload: 't1' },
  { type: T.UPLOAD_ATTACHMENTS.REQUEST },
  { type: T.CHANGE_NETWORK, payload: false },
];

/** A phone on which a signed-in session was saved and the app then closed. */
async function signedInDevice(): Promise<Device> {
  const dev = device();
  const first = await start(dev);
  signedIn.forEach((a) => first.store.dispatch(a));
  // Saving runs apart from dispatching, so without this wait the persistor could be stopped before
  // the session is written.
  await first.persistor.flush();
  first.persistor.stop();
  return dev;
}

describe('persistence', () => {
  it('a restart restores the kept slices only, with credentials from secure storage and never in the database', async () => {
    const dev = await signedInDevice();

    const plain = allText(dev.db);
    for (const secret of ['app-secret', 'custom-secret', 'search-secret']) {
      expect(plain).not.toContain(secret);
    }
    // Finding the token here shows that it was saved, so its absence from the database is not just
    // the result of nothing being written.
    expect(dev.secure.data.get(secureSliceKey('authData'))).toContain('app-secret');

    const second = await start(dev);
    const s = second.store.getState();
    expect(s.authData).toMatchObject({
      appToken: 'app-secret',
      firebaseToken: 'custom-secret',
      algoliaJournalToken: 'search-secret',
      firebaseUser: { user: { uid: 'u1' } },
    });
    expect(s.journal).toBe('j1');
    expect(s.entries).toEqual([{ _id: 'e1', title: 'A' }]);
    expect(s.messages).toEqual([{ _id: 'm1' }]);
    expect(s.alertHistory).toEqual([{ _id: 'a1' }]);
    // The saved session left other values behind, such as `network` set to false, so these initial
    // values show that the slices started afresh.
    expect(s.currentTagIds).toEqual([]);
    expect(s.isUploadingAttachments).toBe(false);
    expect(s.network).toBe(true);
    expect(s.isAuthOnFirebase).toBe(false);
    second.persistor.stop();
  });

  // A function, so each case starts from new record objects and none is shared between cases.
  const five = () => ['a', 'b', 'c', 'd', 'e'].map((id) => ({ _id: id, n: 0 }));
  type Row = { _id: string; n: number };
  // Each row names the record after it in `next`, so a change in order touches only the
  // neighbours. `put` writes a whole row, while `link` changes just its `next`. Removing c from a,
  // b, c, d, e relinks b to d. Moving b to the end gives a, c, d, e, b: a now points to c, e to b,
  // and b to nothing, while c and d keep their links. A record put in front needs only its own
  // row, since no other row points to it.
  const changes: Array<
    [string, (list: Row[]) => Row[], { put: string[]; link: string[]; remove: string[] }]
  > = [
    [
      'an edited record',
      (l) => l.map((r) => (r._id === 'c' ? { ...r, n: 1 } : r)),
      { put: ['c'], link: [], remove: [] },
    ],
    [
      'a record put in front',
      (l) => [{ _id: 'z', n: 0 }, ...l],
      { put: ['z'], link: [], remove: [] },
    ],
    [
      'a record removed',
      (l) => l.filter((r) => r._id !== 'c'),
      { put: [], link: ['b'], remove: ['c'] },
    ],
    [
      'a record moved to the end',
      (l) => [...l.filter((r) => r._id !== 'b'), l.find((r) => r._id === 'b')!],
      { put: [], link: ['a', 'e', 'b'], remove: [] },
    ],
    ['the same records in a new list', (l) => l.slice(), { put: [], link: [], remove: [] }],
  ];
  // Before a restart the save compares with what it wrote; after one, with what it restored
  // (rows read in their written order, or out of it after a record went in front).
  const when: Array<[string, { restart: boolean; front: Row[] }]> = [
    ['saved in the same session', { restart: false, front: [] }],
    ['after a restart', { restart: true, front: [] }],
    ['after a restart that read rows out of order', { restart: true, front: [{ _id: 'y', n: 0 }] }],
  ];
  // Five changes in three situations give 15 cases. The expected rows are the same in each
  // situation, because a restart must not cause extra writes.
  const sessions = changes.flatMap(([name, change, want]) =>
    when.map(
      ([w, { restart, front }]) => [`${name}, ${w},`, change, want, restart, front] as const,
    ),
  );
  it.each(sessions)(
    '%s writes only the rows it changed, and a restart gives the list back',
    async (_n, change, want, restart, front) => {
      const dev = device();
      let first = await start(dev);
      first.store.dispatch({ type: T.UPDATE_ENTRIES, payload: five() });
      // A second slice that stays untouched, so that a save rewriting unrelated rows would show
      // up.
      first.store.dispatch({ type: T.UPDATE_MESSAGES, payload: [{ _id: 'm1' }] });
      await first.persistor.flush();
      // The extra record is saved in a second write, after the rows it precedes in the list. A
      // later read can then return rows in an order other than the list's, which only the links
      // put right.
      if (front.length) {
        first.store.dispatch({
          type: T.UPDATE_ENTRIES,
          payload: [...front, ...first.store.getState().entries],
        });
        await first.persistor.flush();
      }
      if (restart) {
        first.persistor.stop();
        first = await start(dev);
        // Spreading the text 'abcde' gives the five ids one by one.
        expect(first.store.getState().entries.map((e) => e._id)).toEqual([
          ...front.map((r) => r._id),
          ...'abcde',
        ]);
      }
      // Emptied in place, because the `write` wrapper in `device` keeps pushing to this same
      // array. What follows counts only the change under test.
      dev.batches.length = 0;

      // The change works on the store's own records, so the untouched ones remain the same
      // objects, as they would in a real update.
      const next = change(first.store.getState().entries as Row[]);
      first.store.dispatch({ type: T.UPDATE_ENTRIES, payload: next });
      await first.persistor.flush();
      first.persistor.stop();
      const rows = dev.batches.flatMap((b) => b.put);
      expect(rows.map((r) => r.key)).toEqual(want.put);
      // Passes trivially when no row was put; the key comparison above covers that case.
      expect(rows.every((r) => r.slice === 'entries')).toBe(true);
      // The order of relinked rows within a save is not part of the expectation, so both sides are
      // sorted. The expected list is copied first because `sort` changes its array and three cases
      // share it.
      expect(dev.batches.flatMap((b) => b.link.map((l) => l.key)).sort()).toEqual(
        [...want.link].sort(),
      );
      expect(dev.batches.flatMap((b) => b.remove.map((r) => r.key))).toEqual(want.remove);
      // All parts of one change must go out in a single write, so that rows and links cannot be
      // saved half-way. Zero is allowed for the case where nothing changed.
      expect(dev.batches.length).toBeLessThanOrEqual(1);

      const second = await start(dev);
      expect(second.store.getState().entries).toEqual(next);
      expect(second.store.getState().messages).toEqual([{ _id: 'm1' }]);
      second.persistor.stop();
    },
  );

  it('keeps an entry waiting for the cloud without its pending mark; an acknowledgement rewrites only its row', async () => {
    const dev = device();
    const first = await start(dev);
    const waiting = { _id: 'w', title: 'Offline', createdAt: null, _hasPendingWrites: true };
    first.store.dispatch({ type: T.UPDATE_ENTRIES, payload: [waiting, { _id: 'kept', n: 1 }] });
    await first.persistor.flush();
    expect(await allText(dev.db)).not.toContain('_hasPendingWrites');
    // The store itself still shows the mark.
    expect(first.store.getState().entries[0]).toBe(waiting);

    dev.batches.length = 0;
    // Dropping the mark this way makes a new object with the other fields unchanged, including
    // `createdAt: null`, which JSON keeps.
    const { _hasPendingWrites: _mark, ...acknowledged } = waiting;
    // Taken from the store so that the second record is the identical object and only `w` counts
    // as changed.
    const kept = first.store.getState().entries[1];
    first.store.dispatch({ type: T.UPDATE_ENTRIES, payload: [acknowledged, kept] });
    await first.persistor.flush();
    first.persistor.stop();
    const puts = dev.batches.flatMap((b) => b.put);
    // The row of `w` is put again although its saved text never held the mark, and `kept` must not
    // appear.
    expect(puts.map((r) => r.key)).toEqual(['w']);
    expect(JSON.parse(puts[0]!.body)).toEqual(acknowledged);

    const second = await start(dev);
    expect(second.store.getState().entries).toEqual([acknowledged, { _id: 'kept', n: 1 }]);
    second.persistor.stop();
  });

  it('keeps a 10,000-entry journal with no item over 1 MB and restores it in order', async () => {
    const dev = device({ maxItemBytes: 1_000_000 });
    // The journal is built in the app's own entry order, and the comparison after the restart
    // covers the order of all 10,000 records as well as their content.
    const journal = many(10_000, entry, { prefix: 'e', order: compareEntries });
    const first = await start(dev);
    first.store.dispatch({ type: T.UPDATE_ENTRIES, payload: journal });
    await first.persistor.flush();
    first.persistor.stop();
    // The lower bound shows that real rows were measured; an empty database would meet the upper
    // bound as well.
    expect(dev.db.largestItemBytes()).toBeGreaterThan(500);
    expect(dev.db.largestItemBytes()).toBeLessThanOrEqual(1_000_000);
    // The same journal as one item does not fit that limit.
    expect(JSON.stringify(journal).length).toBeGreaterThan(1_000_000);

    const second = await start(dev);
    expect(second.store.getState().entries).toEqual(journal);
    second.persistor.stop();
  });

  it('saves the emptied state after LOGOUT', async () => {
    const dev = device();
    const first = await start(dev);
    signedIn.forEach((a) => first.store.dispatch(a));
    // The filled state has to reach storage first, otherwise there would be nothing for the logout
    // to clear.
    await first.persistor.flush();
    first.store.dispatch({ type: T.LOGOUT });
    await first.persistor.flush();
    first.persistor.stop();

    // The item must still exist with emptied content: `toContain` fails on undefined even when
    // negated.
    expect(dev.secure.data.get(secureSliceKey('authData'))).not.toContain('app-secret');
    expect((await dev.db.read()).rows.filter((r) => r.slice === 'entries')).toEqual([]);
    const second = await start(dev);
    expect(second.store.getState().authData.appToken).toBeNull();
    expect(second.store.getState().entries).toEqual([]);
    second.persistor.stop();
  });

  it('moves the key-value layout of earlier builds over once, losing nothing', async () => {
    const dev = device();
    // The ids are deliberately out of alphabetical order, so a move that sorted the list would
    // fail the comparison.
    const old = {
      journal: 'j1',
      entries: [{ _id: 'e2' }, { _id: 'e1', title: 'A' }],
      messages: [{ _id: 'm1' }],
      tags: [{ _id: 't1', name: 'sleep' }],
      userData: { uuid: 'u1' },
    };
    dev.kv.data.set(PERSIST_KEY, JSON.stringify({ version: 2 }));
    for (const [slice, value] of Object.entries(old)) {
      dev.kv.data.set(legacySliceKey(slice as never), JSON.stringify(value));
    }
    // The earlier layout already kept credentials in secure storage under this same key. They are
    // left out of `old` and checked on their own after the restart.
    dev.secure.data.set(
      secureSliceKey('authData'),
      JSON.stringify({
        appToken: 'app-secret',
        firebaseToken: null,
        firebaseUser: { user: { uid: 'u1' } },
        algoliaMessageToken: null,
        algoliaJournalToken: null,
      }),
    );

    const first = await start(dev);
    // Checked before any flush: the old items must be visible in the very first session, not only
    // after the next start.
    expect(first.store.getState()).toMatchObject(old);
    await first.persistor.flush();
    first.persistor.stop();
    // The old items, the version item included, are gone once the new layout has been saved, so
    // the second start can only read the database.
    expect([...dev.kv.data.keys()]).toEqual([]);

    const second = await start(dev);
    expect(second.store.getState()).toMatchObject(old);
    expect(second.store.getState().authData.appToken).toBe('app-secret');
    second.persistor.stop();
  });

  it('a move-over whose first save fails keeps the old items for the next start', async () => {
    const dev = device();
    dev.kv.data.set(PERSIST_KEY, JSON.stringify({ version: 2 }));
    dev.kv.data.set(legacySliceKey('entries'), JSON.stringify([{ _id: 'e1' }]));
    // Only the next write fails; later ones succeed, which lets the second start complete the
    // move.
    dev.db.failNext(new Error('database or disk is full'), 1);
    const first = await start(dev);
    // `flush` may reject with the injected error. What matters here is which items remain, so
    // either outcome is accepted.
    await first.persistor.flush().catch(() => undefined);
    first.persistor.stop();
    // Deleting the old items before the save had succeeded would lose the only copy of the
    // entries.
    expect(dev.kv.data.get(legacySliceKey('entries'))).toBe('[{"_id":"e1"}]');

    const second = await start(dev);
    expect(second.store.getState().entries).toEqual([{ _id: 'e1' }]);
    await second.persistor.flush();
    second.persistor.stop();
    expect(dev.kv.data.size).toBe(0);
    // The key-value items are gone by now, so this start shows that the database alone holds the
    // entry.
    const third = await start(dev);
    expect(third.store.getState().entries).toEqual([{ _id: 'e1' }]);
    third.persistor.stop();
  });

  // The second text parses as JSON, but the schema check for `authData` refuses a number as
  // `appToken`. The `void` operator drops the map that `set` returns, to fit the declared result
  // type.
  it.each<[string, (dev: Device) => Promise<void> | void]>([
    [
      'credentials that are not JSON',
      (d) => void d.secure.data.set(secureSliceKey('authData'), 'garbage'),
    ],
    [
      'credentials of the wrong shape',
      (d) => void d.secure.data.set(secureSliceKey('authData'), JSON.stringify({ appToken: 42 })),
    ],
  ])('with %s the start leaves the initial credentials', async (_n, spoil) => {
    const dev = await signedInDevice();
    await spoil(dev);
    const second = await start(dev);
    expect(second.store.getState().authData.appToken).toBeNull();
    // The journal comes from the database, so its return shows that spoiled credentials do not
    // take the other slices with them.
    expect(second.store.getState().journal).toBe('j1');
    second.persistor.stop();
  });

  it('a database of another version is not restored, and its rows are replaced at the first save', async () => {
    const dev = await signedInDevice();
    // Only the version changes and the rows stay in place, so the empty entries below are due to
    // the version check, not to missing data.
    await dev.db.write({ clear: [], put: [], link: [], remove: [], meta: [['version', '1']] });
    const second = await start(dev);
    expect(second.store.getState().entries).toEqual([]);
    expect(second.store.getState().journal).toBeNull();
    // The credentials are sealed apart and stay valid.
    expect(second.store.getState().authData.appToken).toBe('app-secret');
    // No action was dispatched, so the refused restore itself must leave a save due: it writes the
    // current version and removes the stale rows.
    await second.persistor.flush();
    second.persistor.stop();
    const { rows, meta } = await dev.db.read();
    expect(meta.get('version')).toBe('2');
    expect(rows.filter((r) => r.slice === 'entries')).toEqual([]);
  });

  it('unreadable rows are left out and the rest of their list, in order, and other slices restored', async () => {
    const dev = device();
    const first = await start(dev);
    signedIn.forEach((a) => first.store.dispatch(a));
    first.store.dispatch({
      type: T.UPDATE_ENTRIES,
      payload: ['e1', 'e2', 'e3', 'e4'].map((_id) => ({ _id })),
    });
    await first.persistor.flush();
    first.persistor.stop();
    // After this write the chain runs e1, e2, e3 and then to 'gone', which has no row. The text of
    // e2 cannot be parsed and nothing leads to e4 any more. The message parses but has no `_id`,
    // and the journal text is cut off.
    await dev.db.write({
      clear: [],
      put: [
        { slice: 'entries', key: 'e2', next: 'e3', body: 'not json' },
        { slice: 'messages', key: 'm1', next: null, body: '{"no-id":1}' },
        { slice: 'journal', key: '', next: null, body: '{' },
      ],
      link: [{ slice: 'entries', key: 'e3', next: 'gone' }],
      remove: [],
      meta: [],
    });
    const second = await start(dev);
    const s = second.store.getState();
    // e2 is dropped but its link still leads on to e3, and e4 is kept although the broken link no
    // longer reaches it.
    expect(s.entries.map((e) => e._id)).toEqual(['e1', 'e3', 'e4']);
    expect(s.messages).toEqual([]);
    expect(s.journal).toBeNull();
    expect(s.alertHistory).toEqual([{ _id: 'a1' }]);
    expect(s.authData.appToken).toBe('app-secret');
    // The first save mends the list; the next start reads it as it is.
    await second.persistor.flush();
    second.persistor.stop();
    const { rows, meta } = await dev.db.read();
    // The repaired links skip e2, whose row is gone, and join e3 to e4 again.
    expect(rows.filter((r) => r.slice === 'entries').map((r) => [r.key, r.next])).toEqual([
      ['e1', 'e3'],
      ['e3', 'e4'],
      ['e4', null],
    ]);
    // The head is stored as JSON text, hence the inner quotes.
    expect(meta.get(headKey('entries'))).toBe('"e1"');
  });

  // The last two texts are invalid alone but would fit if rows were joined into one array text
  // before parsing: 'x' would then slip in as an additional record, or the list would be split in
  // two. Checking each row by itself keeps the damage to that row.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an empty text', ''],
    ['two records in one text', '{"_id":"e2"},{"_id":"x"}'],
    ['the end of a list and the start of another', '{"_id":"e2"}],[{"_id":"x"}'],
  ])('a row holding %s is lost alone, the other rows and slices are restored', async (_n, body) => {
    const dev = device();
    const first = await start(dev);
    first.store.dispatch({
      type: T.UPDATE_ENTRIES,
      payload: ['e1', 'e2', 'e3'].map((_id) => ({ _id })),
    });
    first.store.dispatch({ type: T.UPDATE_MESSAGES, payload: [{ _id: 'm1' }] });
    first.store.dispatch({ type: T.SET_JOURNAL, payload: 'j1' });
    await first.persistor.flush();
    first.persistor.stop();
    // Putting an existing key replaces its row. `next` still names e3, so only the body is damaged
    // and the chain stays whole.
    await dev.db.write({
      clear: [],
      put: [{ slice: 'entries', key: 'e2', next: 'e3', body }],
      link: [],
      remove: [],
      meta: [],
    });
    const second = await start(dev);
    const s = second.store.getState();
    expect(s.entries).toEqual([{ _id: 'e1' }, { _id: 'e3' }]);
    expect(s.messages).toEqual([{ _id: 'm1' }]);
    expect(s.journal).toBe('j1');
    second.persistor.stop();
  });

  it('a device database that fails to read gives the initial values', async () => {
    const dev = device();
    // Replaced on the wrapper that `start` passes to the store. `start` awaits `ready`, so a read
    // error that made it reject would fail the test.
    dev.records.read = async () => {
      throw new Error('disk I/O error');
    };
    const { store, persistor } = await start(dev);
    expect(store.getState().authData.appToken).toBeNull();
    persistor.stop();
  });

  it('reads the credentials while the record database is still answering', async () => {
    const dev = await signedInDevice();

    const steps: string[] = [];
    const read = dev.records.read;
    dev.records.read = async () => {
      const answer = await read();
      // Holds the database answer back for one timer turn. If the credentials were requested only
      // after that answer, the two steps would be logged the other way round.
      await new Promise((resolve) => setTimeout(resolve, 0));
      steps.push('records read');
      return answer;
    };
    const getItem = dev.secure.store.getItem;
    dev.secure.store.getItem = (k) => {
      steps.push('credentials asked');
      return getItem(k);
    };
    const second = await start(dev);
    // The exact list also shows that each storage was asked just once during the start.
    expect(steps).toEqual(['credentials asked', 'records read']);
    expect(second.store.getState().authData.appToken).toBe('app-secret');
    second.persistor.stop();
  });

  describe('a full device', () => {
    // Runs after a failed test too, so a fake clock cannot leak into later tests.
    afterEach(() => jest.useRealTimers());

    it('keeps the earlier saved state, reports once and retries with back-off, not per action', async () => {
      // Set before the store is created, so the save and retry timers run on the fake clock.
      jest.useFakeTimers();
      const dev = device();
      const reported: unknown[] = [];
      const first = await start(dev, { report: (e) => reported.push(e) });
      signedIn.forEach((a) => first.store.dispatch(a));
      await first.persistor.flush();
      // The last good state, compared further down with what remains after the failed write.
      const saved = await dev.db.read();
      const attemptsBefore = dev.db.attempts;

      dev.db.setQuota(0);
      const bulk = many(2_000, entry, { prefix: 'e', order: compareEntries });
      first.store.dispatch({ type: T.UPDATE_ENTRIES, payload: bulk });
      await jest.advanceTimersByTimeAsync(10);
      // `attempts` counts failed writes as well: this is the one try that the zero delay allows.
      expect(dev.db.attempts).toBe(attemptsBefore + 1);
      // Twenty changes over 2,000 ms stay well inside the first retry wait of 60,000 ms, so none
      // of them may trigger a write.
      for (let i = 0; i < 20; i += 1) {
        first.store.dispatch({ type: T.SET_JOURNAL, payload: `j${i}` });
        await jest.advanceTimersByTimeAsync(100);
      }
      expect(dev.db.attempts).toBe(attemptsBefore + 1);
      expect(reported).toHaveLength(1);
      // A write that does not fit must leave nothing behind, not even some of its rows.
      expect(await dev.db.read()).toEqual(saved);

      // The retries come at growing intervals and are reported no more.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(dev.db.attempts).toBe(attemptsBefore + 2);
      // At about 122 seconds nothing new has happened, because the second wait is longer than the
      // first. The counts fit waits that double: 60, 120 and then 240 seconds, putting the next
      // tries near 180 and 420 seconds.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(dev.db.attempts).toBe(attemptsBefore + 2);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(dev.db.attempts).toBe(attemptsBefore + 3);
      expect(reported).toHaveLength(1);

      // With room again, the next retry saves what the store holds then.
      dev.db.setQuota(null);
      // This brings the clock to about 422 seconds, just past the third retry and below the
      // 600-second cap on a single wait.
      await jest.advanceTimersByTimeAsync(240_000);
      expect(dev.db.attempts).toBe(attemptsBefore + 4);
      first.persistor.stop();
      jest.useRealTimers();
      const second = await start(dev);
      expect(second.store.getState().entries).toHaveLength(2_000);
      // 'j19' is the last of the twenty values set while saving failed, so the retry wrote the
      // current state rather than the one that first failed.
      expect(second.store.getState().journal).toBe('j19');
      second.persistor.stop();
    });

    it('a change after a successful retry is saved at once again', async () => {
      const dev = device();
      const reported: unknown[] = [];
      const first = await start(dev, { report: (e) => reported.push(e) });
      dev.db.failNext(new Error('database or disk is full'), 1);
      first.store.dispatch({ type: T.SET_JOURNAL, payload: 'j1' });
      await settle();
      expect(reported).toHaveLength(1);
      // `flush` saves now instead of waiting out the 60-second retry, and its success has to end
      // the back-off.
      await first.persistor.flush();
      first.store.dispatch({ type: T.SET_JOURNAL, payload: 'j2' });
      // There is no `flush` after the second change on purpose: it would force the write and hide
      // a back-off that was still in force.
      await settle();
      first.persistor.stop();
      const second = await start(dev);
      expect(second.store.getState().journal).toBe('j2');
      second.persistor.stop();
    });
  });
});
