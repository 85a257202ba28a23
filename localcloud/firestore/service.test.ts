// The API other local services call, and its HTTP controls for tests in other processes.
import { collection, doc, onSnapshot, setDoc, type QuerySnapshot } from 'firebase/firestore';
import type { DocChange, PlainData } from '../core/context';
import { controlHeaders } from '../core/testing';
import { DocumentRef, GeoPoint } from './plain';
import { record } from './sdkHelpers';
import { connectNodeClient, startTestFirestore, type TestFirestore } from './testing';

/**
 * The `it.each` tables below are built before any hook has run, so their rows wrap calls in arrow
 * functions that read this variable only once a test is running.
 */
let fs: TestFirestore;
beforeEach(async () => {
  fs = await startTestFirestore();
});
afterEach(() => fs.close());

/**
 * Matches on the status and a part of the message, so other properties of the thrown error don't
 * matter to the tests.
 */
const notFound = expect.objectContaining({
  status: 'NOT_FOUND',
  message: expect.stringContaining('no entity to update'),
});
const invalidArgument = expect.objectContaining({ status: 'INVALID_ARGUMENT' });

describe('service writes and reads', () => {
  it('merge nested maps, delete fields and resolve server time inside maps', () => {
    const s = fs.service;
    s.setDocument('users/u1', { name: 'Ann', prefs: { a: 1, b: 2 }, old: true });
    // The merge goes key by key inside `prefs`: `a` stays 1, `b` goes from 2 to 3 and `c` is
    // added, while `old` is removed. The resolved server time is compared with the write's own
    // `updateTime`, so the test needs no clock.
    const merged = s.setDocument(
      'users/u1',
      { prefs: { b: 3, c: s.serverTimestamp() }, old: s.deleteField() },
      { merge: true },
    );
    expect(merged.data).toEqual({ name: 'Ann', prefs: { a: 1, b: 3, c: merged.updateTime } });
    expect(merged.id).toBe('u1');
    // Without merge the document is replaced.
    expect(s.setDocument('users/u1', { only: 'this' }).data).toEqual({ only: 'this' });
  });

  it('update with dotted field paths, replacing maps given whole, and fail on a missing document', () => {
    const s = fs.service;
    s.setDocument('users/u1', { prefs: { a: 1, b: 2 }, counts: { n: 1 }, list: ['x'] });
    // A dotted key reaches one entry, so `prefs.a` survives, while `counts` is given whole and
    // loses `n`. The union adds only 'y' because 'x' is already in the list, and the increment of
    // the missing `total` starts from 0. Backticks make `odd.key` a single key instead of a path
    // through a map `odd`.
    const updated = s.updateDocument('users/u1', {
      'prefs.b': 20,
      counts: { m: 5 },
      list: s.arrayUnion('y', 'x'),
      total: s.increment(2),
      '`odd.key`': 'v',
    });
    expect(updated.data).toEqual({
      prefs: { a: 1, b: 20 },
      counts: { m: 5 },
      list: ['x', 'y'],
      total: 2,
      'odd.key': 'v',
    });
    expect(() => s.updateDocument('users/nobody', { a: 1 })).toThrow(notFound);
    // A refused update must not leave a newly created document behind.
    expect(s.getDocument('users/nobody')).toBeNull();
  });

  it('keep every kind of value through a round trip', () => {
    const data: PlainData = {
      int: 2,
      double: 1.5,
      neg: -7,
      text: 'é😀',
      yes: false,
      none: null,
      when: new Date('2021-03-04T05:06:07.089Z'),
      bytes: new Uint8Array([0, 1, 255]),
      place: fs.service.geoPoint(48.8, 2.3),
      link: fs.service.reference('users/u2'),
      list: [1, 'two', { three: [3] }],
      map: { deep: { deeper: 'x' } },
    };
    const stored = fs.service.setDocument('kinds/k', data).data;
    expect(stored).toEqual({
      ...data,
      place: new GeoPoint(48.8, 2.3),
      link: new DocumentRef('users/u2'),
    });
    expect(stored.bytes).toBeInstanceOf(Uint8Array);
  });

  it('query one collection with equality filters, in name order', () => {
    const s = fs.service;
    // The names are seeded out of order, so the sorted results can't come from insertion order.
    // The document under `tags/t1/sub` also has clientId 'c1', and would show up in the first
    // query if subcollections were searched too.
    s.controls.seed({
      'tags/t3': { clientId: 'c1', meta: { kind: 'x' }, gone: null },
      'tags/t1': { clientId: 'c1', meta: { kind: 'x' } },
      'tags/t2': { clientId: 'c2', meta: { kind: 'x' } },
      'tags/t1/sub/s': { clientId: 'c1' },
    });
    expect(s.query('tags', [['clientId', 'c1']]).map((d) => d.id)).toEqual(['t1', 't3']);
    // Both filters have to hold. All three tags have kind 'x', but only t3 stores `gone: null`; a
    // field that is missing, as in t1 and t2, does not count as null.
    expect(
      s
        .query('tags', [
          ['meta.kind', 'x'],
          ['gone', null],
        ])
        .map((d) => d.id),
    ).toEqual(['t3']);
    expect(s.query('tags/t1/sub').map((d) => d.path)).toEqual(['tags/t1/sub/s']);
    expect(s.listDocuments('tags').map((d) => d.id)).toEqual(['t1', 't2', 't3']);
  });

  it.each([
    ['a collection path', () => fs.service.setDocument('users', {})],
    ['an empty segment', () => fs.service.getDocument('users//u1')],
    ['undefined', () => fs.service.setDocument('a/b', { x: undefined as never })],
    ['a class instance', () => fs.service.setDocument('a/b', { x: new Map() as never })],
    ['a nested array', () => fs.service.setDocument('a/b', { x: [[1]] })],
    [
      'a special value inside an array',
      () => fs.service.setDocument('a/b', { x: [fs.service.serverTimestamp()] }),
    ],
    [
      'deleteField in a plain set',
      () => fs.service.setDocument('a/b', { x: fs.service.deleteField() }),
    ],
    ['a bad field path in an update', () => fs.service.updateDocument('a/b', { 'x..y': 1 })],
  ])('refuse %s', (_n, act) => {
    // The document has to exist first: otherwise the update row could fail because there is
    // nothing to update, and not because of its field path. Its content also shows afterwards that
    // a refused write changed nothing.
    fs.service.setDocument('a/b', { keep: 1 });
    expect(act).toThrow(invalidArgument);
    expect(fs.service.getDocument('a/b')!.data).toEqual({ keep: 1 });
  });
});

describe('onChange', () => {
  it('reports each changed document once, in commit order, and queues a handler’s own writes', () => {
    const log: string[] = [];
    const seen: DocChange[] = [];
    fs.service.onChange((c) => {
      seen.push(c);
      log.push(`start ${c.path}`);
      // Only this one path leads to another write, so the report for `messageStates/m1` does not
      // set off a further round.
      if (c.path === 'messages/m1' && c.after) {
        // A trigger: its write is committed now but reported after this round.
        const state = fs.service.setDocument('messageStates/m1', { read: false });
        log.push(`wrote ${state.path}`);
      }
      log.push(`end ${c.path}`);
    });
    // A handler that throws must neither stop the other handler nor make the write itself fail:
    // `seed` below returns normally and the log is complete.
    fs.service.onChange(() => {
      throw new Error('a broken trigger');
    });
    fs.service.controls.seed({ 'messages/m1': { text: 'hi' }, 'messages/m2': { text: 'yo' } });
    expect(log).toEqual([
      'start messages/m1',
      'wrote messageStates/m1',
      'end messages/m1',
      'start messages/m2',
      'end messages/m2',
      'start messageStates/m1',
      'end messageStates/m1',
    ]);
    // A write made through the service has actor undefined, as distinct from the null of an
    // anonymous client.
    expect(seen[0]).toEqual({
      path: 'messages/m1',
      before: null,
      after: expect.objectContaining({ data: { text: 'hi' } }),
      actor: undefined,
    });
    // Three documents are reported in total, the two seeded messages and the state written by the
    // first handler, and the throwing handler leaves one log line for each.
    expect(fs.logs.filter((l) => l.includes('a broken trigger'))).toHaveLength(3);

    // Empties the array in place, because the handler registered above keeps pushing into this
    // same one.
    seen.length = 0;
    fs.service.deleteDocument('messages/m2');
    expect(seen).toEqual([
      {
        path: 'messages/m2',
        before: expect.objectContaining({ data: { text: 'yo' } }),
        after: null,
        actor: undefined,
      },
    ]);
  });

  it('names an anonymous client as actor null, and stops after unsubscribe', async () => {
    const seen: DocChange[] = [];
    const stop = fs.service.onChange((c) => seen.push(c));
    const client = connectNodeClient(fs);
    // The promise settles once the server has acknowledged the write, so the report can be checked
    // without waiting for it.
    await setDoc(doc(client.db, 'notes/n1'), { a: 1 });
    expect(seen.map((c) => [c.path, c.actor])).toEqual([['notes/n1', null]]);
    stop();
    // Service writes are reported before the call returns, as the log test above relies on, so a
    // handler still registered would already have added a second entry.
    fs.service.setDocument('notes/n2', {});
    expect(seen).toHaveLength(1);
    await client.close();
  });
});

describe('HTTP controls', () => {
  // Leaving out `body` makes a GET; commands without parameters therefore pass `{}` to be sent as
  // a POST. A string goes out unchanged, which lets a test send text that is not valid JSON.
  const control = async (route: string, body?: unknown) => {
    const res = await fetch(`${fs.baseUrl}/__control/firestore/${route}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: controlHeaders(fs.settings),
      ...(body === undefined
        ? {}
        : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('seed, write as a user, and read documents back in tagged JSON', async () => {
    const seen: DocChange[] = [];
    fs.service.onChange((c) => seen.push(c));
    // The timestamp has microseconds, which a JavaScript Date cannot hold. Reading back the same
    // .123456 below shows that no digits were lost on the way.
    expect(
      await control('seed', {
        docs: { 'alerts/a1': { at: { $timestamp: '2024-01-02T03:04:05.123456Z' }, n: 1 } },
      }),
    ).toEqual({ status: 200, body: { ok: true, count: 1 } });
    await control('write-as', {
      uid: 'pro-1',
      writes: [
        {
          op: 'update',
          path: 'alerts/a1',
          data: { n: { $increment: 2 }, seen: { $serverTimestamp: true } },
        },
        {
          op: 'set',
          path: 'alerts/a2',
          data: { bytes: { $bytes: 'AAH/' }, place: { $geoPoint: [1, 2] } },
        },
      ],
    });
    // The seed counts as a service write with no actor, and the two writes of `write-as` are
    // reported separately under the given uid.
    expect(seen.map((c) => c.actor)).toEqual([undefined, 'pro-1', 'pro-1']);
    const a1 = await control('document?path=alerts/a1');
    // `n` is 1 from the seed plus the increment of 2. The server time in `seen` equals the
    // document's `updateTime`, since both come from the commit that changed it.
    expect(a1.body).toEqual({
      exists: true,
      path: 'alerts/a1',
      id: 'a1',
      data: {
        at: { $timestamp: '2024-01-02T03:04:05.123456Z' },
        n: 3,
        seen: { $timestamp: expect.any(String) },
      },
      createTime: { $timestamp: expect.any(String) },
      updateTime: (a1.body.data as { seen: unknown }).seen,
    });
    expect((await control('document?path=alerts/none')).body).toEqual({
      exists: false,
      path: 'alerts/none',
    });
    const list = await control('documents?collection=alerts');
    expect(
      (list.body.documents as Array<{ id: string; data: unknown }>).map((d) => [d.id, d.data]),
    ).toEqual([
      ['a1', expect.any(Object)],
      ['a2', { bytes: { $bytes: 'AAH/' }, place: { $geoPoint: [1, 2] } }],
    ]);
  });

  it('fail the next client write, drop streams and reset, with live listeners following', async () => {
    const client = connectNodeClient(fs);
    fs.service.setDocument('notes/n1', { a: 1 });
    const rec = record<QuerySnapshot>((next, error) =>
      onSnapshot(collection(client.db, 'notes'), next, error),
    );
    // n1 was written through the service, so the client can learn of it only from the server.
    // Waiting for it proves that the listener is connected before the streams are dropped.
    await rec.next((s) => s.size === 1);

    expect(
      (await control('fail-next-write', { status: 'ABORTED', message: 'try later' })).status,
    ).toBe(200);
    expect((await control('drop-streams', {})).status).toBe(200);
    // ABORTED is retried by the SDK on the write stream, so the write still lands.
    await setDoc(doc(client.db, 'notes/n2'), { b: 2 });
    // The recorder keeps reports that came in during the awaits above and reads on from its
    // cursor, so a snapshot that arrived early is still found.
    await rec.next((s) => s.size === 2);

    const seen: DocChange[] = [];
    fs.service.onChange((c) => seen.push(c));
    expect((await control('reset', {})).status).toBe(200);
    // Any empty snapshot from before n1 arrived was already passed over by the first `next`, so
    // this one can only be the effect of the reset.
    await rec.next((s) => s.size === 0);
    expect(fs.service.listDocuments('notes')).toEqual([]);
    // The reset removes n1 and n2 without reporting them to change handlers as deletes.
    expect(seen).toEqual([]);
    rec.stop();
    await client.close();
  });

  // The `write-as` rows send a single write as the whole body, with neither a uid nor a `writes`
  // list. The `document` row has no body, so it becomes a GET that lacks its path.
  it.each([
    ['seed', '{"docs": 1}', 400],
    ['seed', 'not json', 400],
    ['write-as', { op: 'explode', path: 'a/b' }, 400],
    ['write-as', { op: 'update', path: 'a/missing', data: { x: 1 } }, 404],
    ['write-as', { op: 'set', path: 'a', data: {} }, 400],
    ['write-as', { path: 'a/b', data: { x: { $nope: 1 } } }, 400],
    ['fail-next-write', { status: 'SOMETIMES' }, 400],
    ['document', undefined, 400],
  ])('answer a bad %s request with %s and a message', async (route, body, status) => {
    const res = await control(route, body);
    expect(res).toEqual({
      status,
      body: { error: true, status: expect.any(String), message: expect.any(String) },
    });
    // The write rows aim at collection `a`, so an empty list shows that none of them stored
    // anything before being refused.
    expect(fs.service.listDocuments('a')).toEqual([]);
  });
});
