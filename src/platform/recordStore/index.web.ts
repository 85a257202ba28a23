// The browser: the kept state in IndexedDB (through idb), one entry per record with its list
// link. A record that only moved has its entry read and put back with the new link, in the same
// transaction; reading every entry once at start is what a start costs.
import { openDB, wrap, type DBSchema, type IDBPDatabase } from 'idb';
import {
  parseBody,
  type ReadRow,
  type RecordBatch,
  type RecordStore,
  type SavedRecords,
} from './types';

export type { RecordStore } from './types';

export const RECORD_DATABASE = 'rootState';

interface Schema extends DBSchema {
  meta: { key: string; value: string };
  records: {
    key: [string, string];
    value: { slice: string; key: string; next: string | null; body: string; seq: number };
  };
}

let opened: Promise<IDBPDatabase<Schema>> | null = null;
const database = () => {
  // The page's early read (public/index.html) checks for this version and these stores.
  opened ??= openDB<Schema>(RECORD_DATABASE, 1, {
    upgrade(db) {
      db.createObjectStore('meta');
      db.createObjectStore('records', { keyPath: ['slice', 'key'] });
    },
  });
  opened.catch(() => {
    opened = null;
  });
  return opened;
};

// Rows keep the order in which they were first written, as the SQLite form does by rowid.
let seq = Date.now();

type StoredRecord = Schema['records']['value'];

function collect(keys: IDBValidKey[], values: string[], records: StoredRecord[]): SavedRecords {
  records.sort((a, b) => a.seq - b.seq);
  const rows: ReadRow[] = records.map((r) => ({
    slice: r.slice,
    key: r.key,
    next: r.next ?? null,
    value: parseBody(r.body),
  }));
  return { meta: new Map(keys.map((k, i) => [String(k), values[i]!])), rows };
}

async function readAll(): Promise<SavedRecords> {
  const db = await database();
  const tx = db.transaction(['meta', 'records'], 'readonly');
  const [keys, values, records] = await Promise.all([
    tx.objectStore('meta').getAllKeys(),
    tx.objectStore('meta').getAll(),
    tx.objectStore('records').getAll(),
  ]);
  await tx.done;
  return collect(keys, values, records);
}

/** What the page's own script read before the app's code ran (see public/index.html). */
type EarlyRead = {
  db: IDBDatabase;
  keys: IDBValidKey[];
  values: string[];
  records: StoredRecord[];
} | null;

declare global {
  var __orvelleKeptRead: Promise<EarlyRead> | null | undefined;
}

/** The page's early read when it found the database, with the database kept open for writes. */
async function takeEarlyRead(early: Promise<EarlyRead>): Promise<SavedRecords> {
  const found = await early.catch((): EarlyRead => null);
  if (!found) return readAll();
  opened ??= Promise.resolve(wrap(found.db) as unknown as IDBPDatabase<Schema>);
  return collect(found.keys, found.values, found.records);
}

// The first read starts when this module loads, which the process entry makes the first of
// the app's modules: the database works on it while the rest of the code is evaluated, and
// the restore at start takes its answer. The page starts it earlier still, while this code
// downloads; then this takes that answer. Nothing writes before that restore has read.
const early = globalThis.__orvelleKeptRead;
globalThis.__orvelleKeptRead = undefined;
let firstRead: Promise<SavedRecords> | null = early ? takeEarlyRead(early) : readAll();
// Its failure is the restore's to handle; until then it is not an unhandled one.
firstRead.catch(() => undefined);

export const recordStore: RecordStore = {
  read() {
    const answer = firstRead ?? readAll();
    firstRead = null;
    return answer;
  },
  async write(batch: RecordBatch): Promise<void> {
    const db = await database();
    const tx = db.transaction(['meta', 'records'], 'readwrite');
    const records = tx.objectStore('records');
    const meta = tx.objectStore('meta');
    const pending: Array<Promise<unknown>> = [];
    for (const slice of batch.clear) {
      pending.push(records.delete(IDBKeyRange.bound([slice, ''], [slice, '\uffff'])));
    }
    for (const row of batch.put) {
      seq += 1;
      pending.push(records.put({ ...row, seq }));
    }
    for (const l of batch.link) {
      // Only IndexedDB requests are awaited here, so the transaction stays open.
      pending.push(
        records.get([l.slice, l.key]).then((row) => row && records.put({ ...row, next: l.next })),
      );
    }
    for (const r of batch.remove) pending.push(records.delete([r.slice, r.key]));
    for (const [k, v] of batch.meta) pending.push(meta.put(v, k));
    // Any failed request aborts the transaction, so nothing of the batch is kept.
    await Promise.all([...pending, tx.done]);
  },
};
