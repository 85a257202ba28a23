// The browser's record store over the test kit's IndexedDB: records packed in blocks, saves by
// difference, and the move-over from the earlier one-value-per-record database.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { RecordBatch, RecordStore, StoredRow } from './types';

type WebModule = typeof import('./index.web');

/** A fresh copy of the store module, as a page load evaluates it (no early read here). */
function freshModule(): WebModule {
  let mod: WebModule | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('./index.web') as WebModule;
  });
  return mod!;
}
const freshStore = (): RecordStore => freshModule().recordStore;

const batch = (parts: Partial<RecordBatch>): RecordBatch => ({
  clear: [],
  put: [],
  link: [],
  remove: [],
  meta: [],
  ...parts,
});
const row = (key: string, next: string | null, title = key): StoredRow => ({
  slice: 'entries',
  key,
  next,
  body: JSON.stringify({ title }),
});

/** The raw values of a database's store, for what the page actually keeps. */
function rawValues<T>(name: string, store: string): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const all = db.transaction(store).objectStore(store).getAll();
      all.onsuccess = () => {
        db.close();
        resolve(all.result as T[]);
      };
      all.onerror = () => reject(all.error);
    };
  });
}
type RawBlock = { slice: string; block: number; rows: Array<{ key: string; body: string }> };

const names = async () => (await indexedDB.databases()).map((d) => d.name).sort();

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe('the browser record store', () => {
  it('keeps a long list in a few dozen values and reads it back in order, links and all', async () => {
    const store = freshStore();
    await store.read();
    const keys = Array.from({ length: 500 }, (_, i) => `e${i}`);
    await store.write(
      batch({
        put: keys.map((k, i) => row(k, keys[i + 1] ?? null)),
        meta: [['head:entries', '"e0"']],
      }),
    );
    const blocks = await rawValues<RawBlock>('keptState', 'blocks');
    expect(blocks.length).toBeLessThanOrEqual(freshModule().BLOCKS);
    expect(blocks.reduce((n, b) => n + b.rows.length, 0)).toBe(500);

    const { meta, rows } = await freshStore().read();
    expect(meta.get('head:entries')).toBe('"e0"');
    expect(rows.map((r) => r.key)).toEqual(keys);
    expect(rows[499]).toEqual({
      slice: 'entries',
      key: 'e499',
      next: null,
      value: { title: 'e499' },
    });
    expect(rows[0]!.next).toBe('e1');
  });

  it('rewrites only the block a changed record falls in', async () => {
    const store = freshStore();
    await store.read();
    await store.write(batch({ put: Array.from({ length: 300 }, (_, i) => row(`e${i}`, null)) }));
    const before = await rawValues<RawBlock>('keptState', 'blocks');

    await store.write(batch({ put: [row('e42', null, 'Edited')] }));
    const after = await rawValues<RawBlock>('keptState', 'blocks');
    const changed = after.filter(
      (b) => JSON.stringify(b) !== JSON.stringify(before.find((o) => o.block === b.block)),
    );
    expect(changed.map((b) => b.block)).toEqual([freshModule().blockOf('e42')]);
    const edited = (await freshStore().read()).rows.find((r) => r.key === 'e42');
    expect(edited?.value).toEqual({ title: 'Edited' });
  });

  it.each([
    {
      name: 'a link changes only where the record points',
      change: batch({ link: [{ slice: 'entries', key: 'a', next: 'c' }] }),
      expected: [
        ['a', 'c', 'a'],
        ['b', 'c', 'b'],
        ['c', null, 'c'],
      ],
    },
    {
      name: 'a removal drops the record',
      change: batch({ remove: [{ slice: 'entries', key: 'b' }] }),
      expected: [
        ['a', 'b', 'a'],
        ['c', null, 'c'],
      ],
    },
    {
      name: 'a clear drops the slice before the rows of the same save',
      change: batch({ clear: ['entries'], put: [row('z', null)] }),
      expected: [['z', null, 'z']],
    },
    {
      name: 'a link of a record that is not there writes nothing',
      change: batch({ link: [{ slice: 'entries', key: 'gone', next: null }] }),
      expected: [
        ['a', 'b', 'a'],
        ['b', 'c', 'b'],
        ['c', null, 'c'],
      ],
    },
  ])('$name', async ({ change, expected }) => {
    const store = freshStore();
    await store.read();
    await store.write(batch({ put: [row('a', 'b'), row('b', 'c'), row('c', null)] }));
    await store.write(change);
    const { rows } = await freshStore().read();
    expect(rows.map((r) => [r.key, r.next, (r.value as { title: string }).title])).toEqual(
      expected,
    );
  });

  it('keeps nothing of a save that fails and everything saved before it', async () => {
    const store = freshStore();
    await store.read();
    await store.write(batch({ put: [row('a', null)], meta: [['format', '2']] }));
    // A body the database cannot store, beside good rows and a meta change of the same save.
    const bad = { ...row('bad', null), body: (() => 'x') as unknown as string };
    await expect(
      store.write(batch({ put: [row('b', null), bad, row('c', null)], meta: [['format', '3']] })),
    ).rejects.toThrow();
    const { meta, rows } = await freshStore().read();
    expect(rows.map((r) => r.key)).toEqual(['a']);
    expect(meta.get('format')).toBe('2');
    // And the store still saves afterwards.
    await store.write(batch({ put: [row('d', null)] }));
    expect((await freshStore().read()).rows.map((r) => r.key)).toEqual(['a', 'd']);
  });

  it('skips a damaged block and reads the rest', async () => {
    const store = freshStore();
    await store.read();
    await store.write(batch({ put: Array.from({ length: 100 }, (_, i) => row(`e${i}`, null)) }));
    const victim = freshModule().blockOf('e7');
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('keptState');
      open.onsuccess = () => {
        const tx = open.result.transaction('blocks', 'readwrite');
        tx.objectStore('blocks').put({ slice: 'entries', block: victim, rows: 'not rows' });
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const { rows } = await freshStore().read();
    expect(rows.some((r) => r.key === 'e7')).toBe(false);
    expect(rows.length).toBeGreaterThan(50);
  });
});

describe('the move-over from the earlier database', () => {
  /** The earlier layout: one value per record, with its link and its write order. */
  function writeOld(records: Array<[string, string, string | null, string, number]>) {
    return new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('rootState', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('meta');
        open.result.createObjectStore('records', { keyPath: ['slice', 'key'] });
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(['meta', 'records'], 'readwrite');
        tx.objectStore('meta').put('2', 'format');
        tx.objectStore('meta').put('"m1"', 'head:messages');
        for (const [slice, key, next, body, seq] of records) {
          tx.objectStore('records').put({ slice, key, next, body, seq });
        }
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }

  it('moves every row and value over once, in their order, then deletes the old database', async () => {
    await writeOld([
      ['messages', 'm2', null, '{"text":"second"}', 20],
      ['messages', 'm1', 'm2', '{"text":"first"}', 10],
      ['tags', '', null, '[{"id":"t1"}]', 30],
    ]);
    const first = await freshStore().read();
    const expected = [
      ['messages', 'm1', 'm2', { text: 'first' }],
      ['messages', 'm2', null, { text: 'second' }],
      ['tags', '', null, [{ id: 't1' }]],
    ];
    expect(first.rows.map((r) => [r.slice, r.key, r.next, r.value])).toEqual(expected);
    expect(first.meta).toEqual(
      new Map([
        ['format', '2'],
        ['head:messages', '"m1"'],
      ]),
    );
    expect(await names()).toEqual(['keptState']);

    // The next start reads the moved rows from the new database alone.
    const next = await freshStore().read();
    expect(next.rows.map((r) => [r.slice, r.key, r.next, r.value])).toEqual(expected);
    expect(next.meta.get('head:messages')).toBe('"m1"');
  });

  it('creates no old database where there was none', async () => {
    await expect(freshStore().read()).resolves.toEqual({ meta: new Map(), rows: [] });
    expect(await names()).toEqual(['keptState']);
  });
});
