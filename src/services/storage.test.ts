/*
 * Checks Storage, which keeps JSON values under prefixed keys and offers whole writes, merges and
 * read-change-write updates. Most tests pair a new Storage with its own in-memory key-value store,
 * so they can look at the raw text or plant a damaged one. The later groups cover failures and
 * overlapping operations: a failed operation must not block the next one on the same item, and an
 * update and a merge issued together must both take effect.
 */
import { createMemoryKeyValueStore, keyValueStore } from '../platform/kv/index.jest';
import type { KeyValueStore } from '../platform/kv';
import { storage, Storage, STORAGE_NAME, type PendingAttachment } from './storage';

/**
 * Spelled out in full, so a changed prefix or item name, which would leave values already stored
 * under the old key unread, fails a test.
 */
const PENDING_KEY = '@TiverinStorage:attachmentsPending';
const CACHE_KEY = '@TiverinStorage:attachments';

const file = (uri: string): PendingAttachment => ({ _id: uri, uri, type: 'image/jpg' });
const a = file('/cache/a.jpg');
const b = file('/cache/b.jpg');
const c = file('/cache/c.jpg');

function fresh() {
  const kv = createMemoryKeyValueStore();
  return { kv, store: new Storage(kv) };
}

describe('Storage keys', () => {
  it('keeps both maps under the prefix, a colon and the item name', async () => {
    const { kv, store } = fresh();
    expect(store.storageName).toBe(STORAGE_NAME);
    await store.pendingAttachments({ e1: [a] });
    await store.attachments({ att1: { _id: 'att1', format: 'png' } });
    // Sorted because the order of writing is not the point; "attachments" comes first as the
    // shorter of two keys with the same beginning.
    expect([...kv.data.keys()].sort()).toEqual([CACHE_KEY, PENDING_KEY]);
    expect(JSON.parse(kv.data.get(PENDING_KEY)!)).toEqual({ e1: [a] });
  });

  it('the shared instance uses the device key-value store', async () => {
    await storage.set('probe', { ok: true });
    expect(keyValueStore.data.get('@TiverinStorage:probe')).toBe('{"ok":true}');
  });
});

describe('pendingAttachments and attachments', () => {
  it('reads none before anything was stored', async () => {
    const { store } = fresh();
    await expect(store.pendingAttachments()).resolves.toBeNull();
    await expect(store.attachments()).resolves.toBeNull();
  });

  it("replaces only the merged entry's list and keeps the other entries", async () => {
    const { store } = fresh();
    await store.pendingAttachments({ e1: [b], e2: [c] }, true);
    // Lists are not joined: e1 goes from [b] to [a], not to [b, a], while e2 is untouched.
    await store.pendingAttachments({ e1: [a] });
    await expect(store.pendingAttachments()).resolves.toEqual({ e1: [a], e2: [c] });
  });

  it('stores an empty map with replace, which reads as an empty map', async () => {
    const { store } = fresh();
    await store.pendingAttachments({ e1: [a] });
    // The flag is what empties the map, as merging {} would change nothing. The result reads as
    // {}, whereas null means nothing was ever stored.
    await store.pendingAttachments({}, true);
    await expect(store.pendingAttachments()).resolves.toEqual({});
  });

  it('merges an empty object as a present value (nothing changes, nothing is removed)', async () => {
    const { store } = fresh();
    await store.attachments({ x: { _id: 'x' } });
    await store.attachments({});
    await expect(store.attachments()).resolves.toEqual({ x: { _id: 'x' } });
  });

  it('adds one cached record by merge and removes records by a whole rewrite', async () => {
    const { store } = fresh();
    await store.attachments({ x: { _id: 'x', format: 'png' }, y: { _id: 'y' } });
    // Records merge field by field, so x gains url and keeps format. A merge cannot drop y or x,
    // which is why removal needs the whole rewrite below.
    await store.attachments({ x: { _id: 'x', url: 'u' } });
    await expect(store.attachments()).resolves.toEqual({
      x: { _id: 'x', format: 'png', url: 'u' },
      y: { _id: 'y' },
    });
    await store.attachments({ y: { _id: 'y' } }, true);
    await expect(store.attachments()).resolves.toEqual({ y: { _id: 'y' } });
  });
});

describe('merge', () => {
  // Each row holds the stored value, the patch and the result, with undefined for an item not yet
  // stored. Plain objects merge at every depth; anything else is taken whole from the patch, so
  // [1, 2, 3] with [4] gives [4].
  it.each([
    ['creates an absent item', undefined, { a: 1 }, { a: 1 }],
    [
      'merges nested objects field by field',
      { o: { x: 1, y: 2 } },
      { o: { y: 3 } },
      { o: { x: 1, y: 3 } },
    ],
    ['replaces an array whole', { l: [1, 2, 3] }, { l: [4] }, { l: [4] }],
    ['replaces an object by a non-object', { o: { x: 1 } }, { o: 'text' }, { o: 'text' }],
    ['replaces a non-object by an object', { o: 5 }, { o: { x: 1 } }, { o: { x: 1 } }],
    ['replaces a stored value that is not an object', [1, 2], { a: 1 }, { a: 1 }],
    ['keeps fields the new object lacks', { a: 1, b: 2 }, { c: 3 }, { a: 1, b: 2, c: 3 }],
  ])('%s', async (_label, stored, patch, expected) => {
    const { store } = fresh();
    if (stored !== undefined) await store.set('item', stored);
    await store.merge('item', patch as Record<string, unknown>);
    await expect(store.get('item')).resolves.toEqual(expected);
  });

  it('refuses to merge something that is not an object, keeping what is stored', async () => {
    const { store } = fresh();
    await store.set('item', { a: 1 });
    // An array also has typeof "object", so it needs a check of its own; the cast only gets it
    // past the compiler.
    await expect(store.merge('item', [1] as unknown as Record<string, unknown>)).rejects.toThrow(
      TypeError,
    );
    await expect(store.get('item')).resolves.toEqual({ a: 1 });
  });
});

describe('bad stored values and failing writes', () => {
  it('fails the read of a value that is not JSON with the parse error, and a later write works', async () => {
    const { kv, store } = fresh();
    // Planted in the raw store, since Storage itself writes only complete JSON.
    kv.data.set(PENDING_KEY, '{"e1": [');
    await expect(store.pendingAttachments()).rejects.toThrow(SyntaxError);
    // A merge has to read first, so it fails too and leaves the damaged text as it was. The
    // replacing write below succeeds because it does not depend on the old value.
    await expect(store.pendingAttachments({ e2: [a] })).rejects.toThrow(SyntaxError);
    expect(kv.data.get(PENDING_KEY)).toBe('{"e1": [');
    await store.pendingAttachments({ e2: [a] }, true);
    await expect(store.pendingAttachments()).resolves.toEqual({ e2: [a] });
  });

  // All three are valid JSON of the wrong shape. In the last the outer value is a map, but e1
  // holds an object where a list is required.
  it.each([
    ['an array', '[1,2]'],
    ['a text', '"x"'],
    ['an entry that is not a list', '{"e1":{"uri":"x"}}'],
  ])('fails reading a waiting map stored as %s, and rewrites nothing', async (_label, text) => {
    const { kv, store } = fresh();
    kv.data.set(PENDING_KEY, text);
    await expect(store.pendingAttachments()).rejects.toThrow(/not a map/);
    // The change returns its input untouched, so the failure must come from checking what was
    // read, before anything is written.
    await expect(store.updatePendingAttachments((m) => m)).rejects.toThrow(/not a map/);
    expect(kv.data.get(PENDING_KEY)).toBe(text);
  });

  it('passes a failed write to the caller and goes on with the next operation', async () => {
    const { kv, store } = fresh();
    kv.failNext(new Error('disk full'));
    await expect(store.set('item', { a: 1 })).rejects.toThrow('disk full');
    // The same item is written again: the earlier failure reaches its own caller and does not hold
    // up what follows.
    await store.set('item', { a: 2 });
    await expect(store.get('item')).resolves.toEqual({ a: 2 });
  });

  it('refuses a value with no JSON form', async () => {
    const { store } = fresh();
    // JSON.stringify(undefined) gives undefined rather than text, so there would be nothing to
    // write.
    await expect(store.set('item', undefined)).rejects.toThrow(TypeError);
  });
});

/** A key-value store whose reads wait until the test lets them go, recording the call order. */
function gatedStore() {
  const inner = createMemoryKeyValueStore();
  const log: string[] = [];
  const held: Array<() => void> = [];
  let holding = true;
  const kv: KeyValueStore = {
    ...inner,
    async getItem(key) {
      // Logged before the wait, so a test can see that a read has begun while its answer is still
      // held back.
      log.push('read');
      if (holding) await new Promise<void>((release) => held.push(release));
      return inner.getItem(key);
    },
    async setItem(key, value) {
      log.push(`write ${value}`);
      return inner.setItem(key, value);
    },
  };
  return {
    kv,
    inner,
    log,
    release() {
      // Cleared before the held reads are let go, so reads that come later pass straight through.
      holding = false;
      held.splice(0).forEach((r) => r());
    },
  };
}

describe('updatePendingAttachments', () => {
  it('keeps a merge issued between its read and its write', async () => {
    const gate = gatedStore();
    gate.inner.data.set(PENDING_KEY, JSON.stringify({ e1: [a, b] }));
    const store = new Storage(gate.kv);

    const update = store.updatePendingAttachments((map) => ({
      ...map,
      e1: (map.e1 ?? []).filter((f) => f._id !== a._id),
    }));
    // The update has read (and waits for the answer) when the editor adds another entry's files.
    await Promise.resolve();
    expect(gate.log).toEqual(['read']);
    // Issued while the update sits between its read and its write. Had the merge read now, it
    // would have seen e1 as [a, b], and one of the two writes would have undone the other.
    const merge = store.pendingAttachments({ e2: [c] });
    gate.release();
    await Promise.all([update, merge]);

    await expect(store.pendingAttachments()).resolves.toEqual({ e1: [b], e2: [c] });
    // The merge reads only after the update has written, so it starts from e1 without a. The slice
    // leaves out the further read made by the check just above.
    expect(gate.log.slice(0, 4)).toEqual([
      'read',
      `write ${JSON.stringify({ e1: [b] })}`,
      'read',
      `write ${JSON.stringify({ e1: [b], e2: [c] })}`,
    ]);
  });

  it('gives an empty map when nothing is stored and drops entries left empty', async () => {
    const { store } = fresh();
    const seen: unknown[] = [];
    await store.updatePendingAttachments((map) => {
      seen.push(map);
      return { e1: [a], e2: [] };
    });
    // The change function receives {} rather than null, so it can use the map without a check.
    expect(seen).toEqual([{}]);
    await expect(store.pendingAttachments()).resolves.toEqual({ e1: [a] });
    // The promise gives the map as stored, after empty lists are dropped: { e1: [] } becomes {}.
    await expect(store.updatePendingAttachments(() => ({ e1: [] }))).resolves.toEqual({});
    await expect(store.pendingAttachments()).resolves.toEqual({});
  });

  it('writes nothing when the change fails, and the item stays usable', async () => {
    const { kv, store } = fresh();
    await store.pendingAttachments({ e1: [a] });
    // Counted after the setup merge, so any further write by the failing update would show.
    const writes = kv.writes.length;
    await expect(
      store.updatePendingAttachments(() => {
        throw new Error('bad change');
      }),
    ).rejects.toThrow('bad change');
    expect(kv.writes).toHaveLength(writes);
    await store.pendingAttachments({ e2: [b] });
    await expect(store.pendingAttachments()).resolves.toEqual({ e1: [a], e2: [b] });
  });
});

describe('updateAttachments', () => {
  it('removes a record in one step while a concurrent merge adds another', async () => {
    const { store } = fresh();
    await store.attachments({ x: { _id: 'x' }, y: { _id: 'y' } });
    // Takes x out and returns the rest. From { x, y } the removal leaves { y } and the merge then
    // makes { y, z }; a merge that read too early would bring x back.
    const removal = store.updateAttachments(({ x: _x, ...rest }) => rest);
    const addition = store.attachments({ z: { _id: 'z' } });
    await Promise.all([removal, addition]);
    await expect(store.attachments()).resolves.toEqual({ y: { _id: 'y' }, z: { _id: 'z' } });
  });
});
