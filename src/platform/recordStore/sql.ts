// The SQLite form of the record store, over a small driver so that the Android library and
// the tests' SQLite run the same statements.
import type { RecordBatch, RecordStore, SavedRecords, StoredRow } from './types';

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
      const rows = await db.all<StoredRow>(
        'SELECT slice, key, next, body FROM records ORDER BY rowid',
      );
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
