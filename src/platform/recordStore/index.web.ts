// The browser: the kept state in IndexedDB (through idb), one entry per record with its list
// link. A record that only moved has its entry read and put back with the new link, in the same
// transaction; reading every entry once at start is what a start costs.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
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

async function readAll(): Promise<SavedRecords> {
  const db = await database();
  const tx = db.transaction(['meta', 'records'], 'readonly');
  const [keys, values, records] = await Promise.all([
    tx.objectStore('meta').getAllKeys(),
    tx.objectStore('meta').getAll(),
    tx.objectStore('records').getAll(),
  ]);
  await tx.done;
  records.sort((a, b) => a.seq - b.seq);
  const rows: ReadRow[] = records.map((r) => ({
    slice: r.slice,
    key: r.key,
    next: r.next ?? null,
    value: parseBody(r.body),
  }));
  return { meta: new Map(keys.map((k, i) => [String(k), values[i]!])), rows };
}

// The first read starts when this module loads, which the process entry makes the first of
// the app's modules: the database works on it while the rest of the code is evaluated, and
// the restore at start takes its answer. Nothing writes before that restore has read.
let firstRead: Promise<SavedRecords> | null = readAll();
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
