// The browser: the kept state in IndexedDB (through idb). A list's records are packed into a
// fixed number of blocks per slice, the block chosen by the record's key: a start reads a few
// dozen values instead of one per record (each value read costs about the same, whatever its
// size), and a save rewrites only the blocks its changed records fall in, in one transaction.
import { openDB, wrap, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import {
  parseBody,
  type ReadRow,
  type RecordBatch,
  type RecordStore,
  type SavedRecords,
  type StoredRow,
} from './types';

export type { RecordStore } from './types';

export const RECORD_DATABASE = 'keptState';
/** The database of earlier builds (one value per record), moved over once and then deleted. */
const OLD_RECORD_DATABASE = 'rootState';
/** Blocks per slice: a one-record save rewrites about 1/BLOCKS of its list. */
export const BLOCKS = 64;

/** One record inside its block. */
interface PackedRow {
  key: string;
  next: string | null;
  body: string;
  /** Rows keep the order in which they were written, as the SQLite form does by rowid. */
  seq: number;
}

interface Block {
  slice: string;
  block: number;
  rows: PackedRow[];
}

interface Schema extends DBSchema {
  meta: { key: string; value: string };
  blocks: { key: [string, number]; value: Block };
}

/** The block a record's key falls in (FNV-1a of the key). */
export function blockOf(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % BLOCKS;
}

const sliceRange = (slice: string) => IDBKeyRange.bound([slice, -Infinity], [slice, Infinity]);

let opened: Promise<IDBPDatabase<Schema>> | null = null;
let created = false;
const database = () => {
  // The page's early read (public/index.html) checks for this database and these stores.
  opened ??= openDB<Schema>(RECORD_DATABASE, 1, {
    upgrade(db) {
      created = true;
      db.createObjectStore('meta');
      db.createObjectStore('blocks', { keyPath: ['slice', 'block'] });
    },
    // A later build that changes the layout must not wait for this page to close.
    blocking() {
      void opened?.then((db) => db.close());
      opened = null;
    },
  });
  opened.catch(() => {
    opened = null;
  });
  return opened;
};

let seq = Date.now();

function collect(keys: IDBValidKey[], values: string[], blocks: Block[]): SavedRecords {
  const found: Array<PackedRow & { slice: string }> = [];
  for (const b of blocks) {
    if (!b || !Array.isArray(b.rows)) continue;
    for (const r of b.rows) found.push({ ...r, slice: b.slice });
  }
  found.sort((a, b) => a.seq - b.seq);
  seq = Math.max(seq, found.length ? found[found.length - 1]!.seq : 0);
  const rows: ReadRow[] = found.map((r) => ({
    slice: r.slice,
    key: r.key,
    next: r.next ?? null,
    value: parseBody(r.body),
  }));
  return { meta: new Map(keys.map((k, i) => [String(k), values[i]!])), rows };
}

interface OldRecord {
  slice: string;
  key: string;
  next: string | null;
  body: string;
  seq: number;
}

/** Rows of the earlier layout, packed into blocks. */
function pack(records: OldRecord[]): Block[] {
  const blocks = new Map<string, Block>();
  for (const r of records) {
    const n = blockOf(r.key);
    const id = `${r.slice}\u0000${n}`;
    let b = blocks.get(id);
    if (!b) blocks.set(id, (b = { slice: r.slice, block: n, rows: [] }));
    b.rows.push({ key: r.key, next: r.next ?? null, body: r.body, seq: r.seq });
  }
  return [...blocks.values()];
}

interface OldSchema extends DBSchema {
  meta: { key: string; value: string };
  records: { key: [string, string]; value: OldRecord };
}

/** The earlier build's database, read without creating it; null when there is none. */
async function readOld(): Promise<{
  keys: IDBValidKey[];
  values: string[];
  records: OldRecord[];
} | null> {
  let db: IDBPDatabase<OldSchema>;
  try {
    db = await openDB<OldSchema>(OLD_RECORD_DATABASE, undefined, {
      // Asked to create it: there is none, and there is to be none.
      upgrade(_db, _from, _to, tx) {
        tx.done.catch(() => undefined);
        tx.abort();
      },
    });
  } catch {
    return null;
  }
  try {
    const names = db.objectStoreNames;
    if (!names.contains('meta') || !names.contains('records')) return null;
    const tx = db.transaction(['meta', 'records'], 'readonly');
    const [keys, values, records] = await Promise.all([
      tx.objectStore('meta').getAllKeys(),
      tx.objectStore('meta').getAll(),
      tx.objectStore('records').getAll(),
      tx.done,
    ]);
    return { keys, values, records };
  } catch {
    return null;
  } finally {
    db.close();
  }
}

/**
 * A database made just now may have an earlier build's beside it: its rows move over in one
 * transaction, and the old database goes only once they are in. Should the move fail (quota),
 * this start still gets the old rows and the next one tries again.
 */
async function moveOver(db: IDBPDatabase<Schema>): Promise<SavedRecords | null> {
  const old = await readOld();
  if (!old) return null;
  const blocks = pack(old.records);
  const answer = collect(old.keys, old.values, blocks);
  try {
    const tx = db.transaction(['meta', 'blocks'], 'readwrite');
    await Promise.all([
      ...blocks.map((b) => tx.objectStore('blocks').put(b)),
      ...old.keys.map((k, i) => tx.objectStore('meta').put(old.values[i]!, String(k))),
      tx.done,
    ]);
    await new Promise<void>((resolve) => {
      const deletion = indexedDB.deleteDatabase(OLD_RECORD_DATABASE);
      // Blocked while a page of the earlier build keeps it open: done once that page closes.
      deletion.onsuccess = deletion.onerror = deletion.onblocked = () => resolve();
    });
  } catch {
    // Kept where it was, for the next start.
  }
  return answer;
}

async function readAll(): Promise<SavedRecords> {
  const db = await database();
  const tx = db.transaction(['meta', 'blocks'], 'readonly');
  const [keys, values, blocks] = await Promise.all([
    tx.objectStore('meta').getAllKeys(),
    tx.objectStore('meta').getAll(),
    tx.objectStore('blocks').getAll(),
    tx.done,
  ]);
  if (created || (keys.length === 0 && blocks.length === 0)) {
    created = false;
    const moved = await moveOver(db);
    if (moved) return moved;
  }
  return collect(keys, values, blocks);
}

/** What the page's own script read before the app's code ran (see public/index.html). */
type EarlyRead = {
  db: IDBDatabase;
  keys: IDBValidKey[];
  values: string[];
  blocks: Block[];
} | null;

declare global {
  var __orvelleKeptRead: Promise<EarlyRead> | null | undefined;
}

/** The page's early read when it found the database, with the database kept open for writes. */
async function takeEarlyRead(early: Promise<EarlyRead>): Promise<SavedRecords> {
  const found = await early.catch((): EarlyRead => null);
  if (!found) return readAll();
  opened ??= Promise.resolve(wrap(found.db) as unknown as IDBPDatabase<Schema>);
  return collect(found.keys, found.values, found.blocks);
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

type Change =
  | { kind: 'put'; row: StoredRow; seq: number }
  | { kind: 'link'; key: string; next: string | null }
  | { kind: 'remove'; key: string };

/** The batch's changes by the block they fall in, in the batch's order of kinds. */
function byBlock(
  batch: RecordBatch,
): Map<string, { slice: string; block: number; changes: Change[] }> {
  const groups = new Map<string, { slice: string; block: number; changes: Change[] }>();
  const add = (slice: string, key: string, change: Change) => {
    const block = blockOf(key);
    const id = `${slice}\u0000${block}`;
    let g = groups.get(id);
    if (!g) groups.set(id, (g = { slice, block, changes: [] }));
    g.changes.push(change);
  };
  // Numbered in the batch's order, which is the order they are read back in.
  for (const row of batch.put) {
    seq += 1;
    add(row.slice, row.key, { kind: 'put', row, seq });
  }
  for (const l of batch.link) add(l.slice, l.key, { kind: 'link', key: l.key, next: l.next });
  for (const r of batch.remove) add(r.slice, r.key, { kind: 'remove', key: r.key });
  return groups;
}

function rewrite(
  tx: IDBPTransaction<Schema, ['meta', 'blocks'], 'readwrite'>,
  group: { slice: string; block: number; changes: Change[] },
): Promise<unknown> {
  const blocks = tx.objectStore('blocks');
  // Only IndexedDB requests are awaited here, so the transaction stays open; read inside it,
  // the block holds whatever another page of this origin wrote before.
  return blocks.get([group.slice, group.block]).then((found): Promise<unknown> => {
    const rows = new Map((found?.rows ?? []).map((r) => [r.key, r]));
    for (const c of group.changes) {
      if (c.kind === 'put') {
        rows.set(c.row.key, { key: c.row.key, next: c.row.next, body: c.row.body, seq: c.seq });
      } else if (c.kind === 'link') {
        const row = rows.get(c.key);
        if (row) rows.set(c.key, { ...row, next: c.next });
      } else {
        rows.delete(c.key);
      }
    }
    if (rows.size === 0) return blocks.delete([group.slice, group.block]);
    return blocks.put({ slice: group.slice, block: group.block, rows: [...rows.values()] });
  });
}

export const recordStore: RecordStore = {
  read() {
    const answer = firstRead ?? readAll();
    firstRead = null;
    return answer;
  },
  async write(batch: RecordBatch): Promise<void> {
    const db = await database();
    const tx = db.transaction(['meta', 'blocks'], 'readwrite');
    const pending: Array<Promise<unknown>> = [];
    try {
      // Requests of one transaction run in order: the blocks read below see these deletions.
      for (const slice of batch.clear) {
        pending.push(tx.objectStore('blocks').delete(sliceRange(slice)));
      }
      for (const group of byBlock(batch).values()) pending.push(rewrite(tx, group));
      for (const [k, v] of batch.meta) pending.push(tx.objectStore('meta').put(v, k));
      await Promise.all([...pending, tx.done]);
    } catch (err) {
      // A failed request aborts the transaction by itself, a value that cannot be stored does
      // not: either way nothing of the batch is kept.
      for (const p of pending) p.catch(() => undefined);
      tx.done.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // Already over.
      }
      throw err;
    }
  },
};
