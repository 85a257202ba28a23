// The browser's record store with the page's early read (public/index.html), over the test
// kit's IndexedDB: a page load runs the page's script, then a fresh copy of the store module.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import fs from 'node:fs';
import path from 'node:path';
import type { RecordBatch, RecordStore } from './types';

const page = fs.readFileSync(path.join(__dirname, '../../../public/index.html'), 'utf8');
const pageScript = /<script>([\s\S]*?)<\/script>/.exec(page)![1]!;

type EarlyAnswer = Promise<{ records: unknown[] } | null>;

/** The page's script alone; its answer. */
function runPageScript(): EarlyAnswer {
  new Function('window', pageScript)(globalThis);
  return globalThis.__orvelleKeptRead as unknown as EarlyAnswer;
}

/** A fresh copy of the store module, as a page load evaluates it. */
function freshStore(): RecordStore {
  let store: RecordStore | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    store = (require('./index.web') as { recordStore: RecordStore }).recordStore;
  });
  return store!;
}

/** One page load: the page's script first, then the app's store module. */
function loadPage(): RecordStore {
  runPageScript();
  return freshStore();
}

const batch = (rows: Array<[string, string, string]>): RecordBatch => ({
  clear: [],
  put: rows.map(([slice, key, body]) => ({ slice, key, next: null, body })),
  link: [],
  remove: [],
  meta: [['format', '2']],
});

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe("the page's early read of the kept state", () => {
  it('creates nothing on a device with nothing kept; the store then makes its database', async () => {
    await expect(runPageScript()).resolves.toBeNull();
    expect(await indexedDB.databases()).toEqual([]);
    const store = loadPage();
    await expect(store.read()).resolves.toEqual({ meta: new Map(), rows: [] });
    await store.write(batch([['entries', 'e1', '{"title":"First"}']]));
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).toEqual(['keptState']);
  });

  it('hands the kept rows and the open database to the store of the next load', async () => {
    const first = loadPage();
    await first.read();
    await first.write(batch([['entries', 'e1', '{"title":"First"}']]));
    await first.write(batch([['entries', 'e2', '{"title":"Second"}']]));

    // Once the page's script has started, the store may not open the database itself: what it
    // reads and writes goes through the page's read and connection.
    runPageScript();
    const open = jest.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new Error('The store opened the database of its own');
    });
    const next = freshStore();
    const { meta, rows } = await next.read();
    expect(meta.get('format')).toBe('2');
    expect(rows.map((r) => [r.key, r.value])).toEqual([
      ['e1', { title: 'First' }],
      ['e2', { title: 'Second' }],
    ]);
    // Writes go through the database the page opened, and the load after sees them.
    await next.write(batch([['entries', 'e3', '{"title":"Third"}']]));
    open.mockRestore();
    const after = await loadPage().read();
    expect(after.rows.map((r) => r.key)).toEqual(['e1', 'e2', 'e3']);
  });

  it('leaves a database of another layout to the store', async () => {
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('keptState', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('other');
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    await expect(runPageScript()).resolves.toBeNull();
  });
});
