// The test form: the Android form's statements on a real SQLite (better-sqlite3), with the
// limits of a phone to test against: a largest item and a quota for the whole database.
import Database from 'better-sqlite3';
import { createSqlRecordStore, type SqlDriver } from './sql';
import type { RecordStore } from './types';

export type { RecordStore } from './types';

export interface TestRecordStoreOptions {
  /** The largest text one row may hold, in UTF-8 bytes (1 MB unless told). */
  maxItemBytes?: number;
  /** The most the database file may grow to, in bytes (no limit unless told). */
  quotaBytes?: number;
  /** A file to keep the database in (in memory unless told). */
  filename?: string;
}

export interface TestRecordStore extends RecordStore {
  /** Every write attempted, failed ones included. */
  readonly attempts: number;
  /** The largest row body stored now, in UTF-8 bytes. */
  largestItemBytes(): number;
  /** Every text the database holds (meta values and row bodies), as stored. */
  texts(): string[];
  /** Changes the quota, e.g. to free space again. */
  setQuota(bytes: number | null): void;
  /** Makes the next `n` writes fail with the given error before they touch the database. */
  failNext(error: Error, n?: number): void;
  close(): void;
}

export class ItemTooLargeError extends Error {
  readonly code = 'SQLITE_TOOBIG';
  constructor(bytes: number) {
    super(`string or blob too big (${bytes} bytes)`);
  }
}

const PAGE_SIZE = 4096;

export function createTestRecordStore(options: TestRecordStoreOptions = {}): TestRecordStore {
  const maxItemBytes = options.maxItemBytes ?? 1_000_000;
  const db = new Database(options.filename ?? ':memory:');
  db.pragma(`page_size = ${PAGE_SIZE}`);
  if (options.filename) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  let attempts = 0;
  let failures: Error[] = [];
  const setQuota = (bytes: number | null) => {
    // SQLite refuses to grow past max_page_count with SQLITE_FULL, as a full disk does (a
    // count below the current size holds it at that size; 0 would only read the setting).
    const pages = bytes === null ? 4294967294 : Math.max(1, Math.ceil(bytes / PAGE_SIZE));
    db.pragma(`max_page_count = ${pages}`);
  };
  if (options.quotaBytes !== undefined) setQuota(options.quotaBytes);

  const driver: SqlDriver = {
    exec: async (sql) => void db.exec(sql),
    all: async <T>(sql: string) => db.prepare(sql).all() as T[],
    async transaction(work) {
      attempts += 1;
      const failure = failures.shift();
      if (failure) throw failure;
      db.exec('BEGIN IMMEDIATE');
      try {
        await work({
          async prepare(sql) {
            const statement = db.prepare(sql);
            return {
              async run(params) {
                for (const value of params) {
                  const bytes = typeof value === 'string' ? Buffer.byteLength(value) : 0;
                  if (bytes > maxItemBytes) throw new ItemTooLargeError(bytes);
                }
                statement.run(...params);
              },
              async finalize() {},
            };
          },
        });
        db.exec('COMMIT');
      } catch (err) {
        // SQLite may already have rolled back on SQLITE_FULL.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    },
  };
  const store = createSqlRecordStore(async () => driver);
  return {
    read: () => store.read(),
    write: (batch) => store.write(batch),
    get attempts() {
      return attempts;
    },
    largestItemBytes() {
      const row = db.prepare('SELECT MAX(LENGTH(CAST(body AS BLOB))) AS n FROM records').get() as {
        n: number | null;
      };
      return row.n ?? 0;
    },
    texts: () => [
      ...(db.prepare('SELECT value FROM meta').pluck().all() as string[]),
      ...(db.prepare('SELECT body FROM records').pluck().all() as string[]),
    ],
    setQuota,
    failNext(error, n = 1) {
      failures = failures.concat(Array.from({ length: n }, () => error));
    },
    close: () => db.close(),
  };
}

/** The app's store in tests: a fresh database per test file. */
export const recordStore: RecordStore = createTestRecordStore();
