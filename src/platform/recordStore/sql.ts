// The SQLite form of the record store, over a small driver so that the Android library and
// the tests' SQLite run the same statements.
import {
  parseBody,
  type ReadRow,
  type RecordBatch,
  type RecordStore,
  type SavedRecords,
  type StoredRow,
} from './types';

export type SqlValue = string | null;

export interface SqlStatement {
  run(params: SqlValue[]): Promise<void>;
  finalize(): Promise<void>;
}

export interface SqlTransaction {
  prepare(sql: string): Promise<SqlStatement>;
}

export interface SqlDriver {
  exec(sql: string): Promise<void>;
  all<T>(sql: string): Promise<T[]>;
  /** Runs `work` in one exclusive transaction, rolled back when it fails. */
  transaction(work: (tx: SqlTransaction) => Promise<void>): Promise<void>;
}

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS records (
  slice TEXT NOT NULL,
  key TEXT NOT NULL,
  next TEXT,
  body TEXT NOT NULL,
  UNIQUE (slice, key)
);`;

/**
 * Every row in one statement that hands back a few long texts instead of four values a row:
 * each value crossing from the database costs about as much as parsing a row, and the bodies
 * joined into one JSON array are parsed in one go. A table scan reads rows in rowid order, the
 * order they were first written (the lists' links, not this order, place them).
 */
const READ_ALL =
  'SELECT count(*) AS n, json_group_array(slice) AS slices, json_group_array(key) AS keys, ' +
  "json_group_array(next) AS nexts, group_concat(body, ',') AS bodies FROM records";

interface Joined {
  n: number;
  slices: string;
  keys: string;
  nexts: string;
  bodies: string | null;
}

/** The rows from the joined read; null when a body is not one JSON value (then row by row). */
function fromJoined(joined: Joined): ReadRow[] | null {
  const n = joined.n;
  const values = n === 0 ? [] : parseBody(`[${joined.bodies ?? ''}]`);
  if (!Array.isArray(values) || values.length !== n) return null;
  const slices = JSON.parse(joined.slices) as string[];
  const keys = JSON.parse(joined.keys) as string[];
  const nexts = JSON.parse(joined.nexts) as (string | null)[];
  const rows = new Array<ReadRow>(n);
  for (let i = 0; i < n; i += 1) {
    rows[i] = { slice: slices[i]!, key: keys[i]!, next: nexts[i] ?? null, value: values[i] };
  }
  return rows;
}

async function each(tx: SqlTransaction, sql: string, rows: readonly SqlValue[][]): Promise<void> {
  if (rows.length === 0) return;
  const statement = await tx.prepare(sql);
  try {
    for (const params of rows) await statement.run(params);
  } finally {
    await statement.finalize();
  }
}

export function createSqlRecordStore(open: () => Promise<SqlDriver>): RecordStore {
  let opened: Promise<SqlDriver> | null = null;
  const driver = () => {
    opened ??= open().then(async (db) => {
      await db.exec(SCHEMA);
      return db;
    });
    // A failed open is tried again on the next call.
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };
  return {
    async read(): Promise<SavedRecords> {
      const db = await driver();
      const meta = await db.all<{ key: string; value: string }>('SELECT key, value FROM meta');
      const [joined] = await db.all<Joined>(READ_ALL);
      let rows = joined ? fromJoined(joined) : null;
      if (!rows) {
        // Some body is not JSON: each is parsed alone, so that only that row is lost.
        const stored = await db.all<StoredRow>(
          'SELECT slice, key, next, body FROM records ORDER BY rowid',
        );
        rows = stored.map((r) => ({
          slice: r.slice,
          key: r.key,
          next: r.next,
          value: parseBody(r.body),
        }));
      }
      return { meta: new Map(meta.map((m) => [m.key, m.value])), rows };
    },
    async write(batch: RecordBatch): Promise<void> {
      const db = await driver();
      await db.transaction(async (tx) => {
        await each(
          tx,
          'DELETE FROM records WHERE slice = ?',
          batch.clear.map((s) => [s]),
        );
        await each(
          tx,
          'INSERT INTO records (slice, key, next, body) VALUES (?, ?, ?, ?) ' +
            'ON CONFLICT (slice, key) DO UPDATE SET next = excluded.next, body = excluded.body',
          batch.put.map((r) => [r.slice, r.key, r.next, r.body]),
        );
        await each(
          tx,
          'UPDATE records SET next = ? WHERE slice = ? AND key = ?',
          batch.link.map((l) => [l.next, l.slice, l.key]),
        );
        await each(
          tx,
          'DELETE FROM records WHERE slice = ? AND key = ?',
          batch.remove.map((r) => [r.slice, r.key]),
        );
        await each(
          tx,
          'INSERT INTO meta (key, value) VALUES (?, ?) ' +
            'ON CONFLICT (key) DO UPDATE SET value = excluded.value',
          batch.meta.map(([k, v]) => [k, v]),
        );
      });
    },
  };
}
