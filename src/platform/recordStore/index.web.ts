// The browser: the kept state in IndexedDB (through idb), one entry per record. Rows and their
// list links are kept apart so that a record that only moved rewrites its link alone.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { RecordBatch, RecordStore, SavedRecords, StoredRow } from './types';

export type { RecordStore } from './types';

export const RECORD_DATABASE = 'rootState';

interface Schema extends DBSchema {
  meta: { key: string; value: string };
  records: {
    key: [string, string];
    value: { slice: string; key: string; body: string; seq: number };
  };
  links: { key: [string, string]; value: { slice: string; key: string; next: string | null } };
}

let opened: Promise<IDBPDatabase<Schema>> | null = null;
const database = () => {
  opened ??= openDB<Schema>(RECORD_DATABASE, 1, {
    upgrade(db) {
      db.createObjectStore('meta');
      db.createObjectStore('records', { keyPath: ['slice', 'key'] });
      db.createObjectStore('links', { keyPath: ['slice', 'key'] });
    },
  });
  opened.catch(() => {
    opened = null;
  });
  return opened;
};

// Rows keep the order in which they were first written, as the SQLite form does by rowid.
let seq = Date.now();

export const recordStore: RecordStore = {
  async read(): Promise<SavedRecords> {
    const db = await database();
    const tx = db.transaction(['meta', 'records', 'links'], 'readonly');
    const [keys, values, records, links] = await Promise.all([
      tx.objectStore('meta').getAllKeys(),
      tx.objectStore('meta').getAll(),
      tx.objectStore('records').getAll(),
      tx.objectStore('links').getAll(),
    ]);
    await tx.done;
    const nextOf = new Map(links.map((l) => [`${l.slice}\u0000${l.key}`, l.next]));
    records.sort((a, b) => a.seq - b.seq);
    const rows: StoredRow[] = records.map((r) => ({
      slice: r.slice,
      key: r.key,
      body: r.body,
      next: nextOf.get(`${r.slice}\u0000${r.key}`) ?? null,
    }));
    return { meta: new Map(keys.map((k, i) => [String(k), values[i]!])), rows };
  },
  async write(batch: RecordBatch): Promise<void> {
    const db = await database();
    const tx = db.transaction(['meta', 'records', 'links'], 'readwrite');
    const records = tx.objectStore('records');
    const links = tx.objectStore('links');
    const meta = tx.objectStore('meta');
    const pending: Array<Promise<unknown>> = [];
    for (const slice of batch.clear) {
      const range = IDBKeyRange.bound([slice, ''], [slice, '\uffff'], false, false);
      pending.push(records.delete(range), links.delete(range));
    }
    for (const row of batch.put) {
      seq += 1;
      pending.push(
        records.put({ slice: row.slice, key: row.key, body: row.body, seq }),
        links.put({ slice: row.slice, key: row.key, next: row.next }),
      );
    }
    for (const l of batch.link)
      pending.push(links.put({ slice: l.slice, key: l.key, next: l.next }));
    for (const r of batch.remove) {
      pending.push(records.delete([r.slice, r.key]), links.delete([r.slice, r.key]));
    }
    for (const [k, v] of batch.meta) pending.push(meta.put(v, k));
    // Any failed request aborts the transaction, so nothing of the batch is kept.
    await Promise.all([...pending, tx.done]);
  },
};
