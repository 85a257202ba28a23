// Android: the kept state in an SQLite database of its own (expo-sqlite), one row per record.
import { openDatabaseAsync } from 'expo-sqlite';
import { createSqlRecordStore, type SqlDriver } from './sql';

export type { RecordStore } from './types';

export const RECORD_DATABASE = 'rootState.db';

async function open(): Promise<SqlDriver> {
  const db = await openDatabaseAsync(RECORD_DATABASE);
  // WAL without a sync per commit: a save is a small transaction, and a lost last one after a
  // power cut costs only what the listeners bring back at the next start.
  await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
  return {
    exec: (sql) => db.execAsync(sql),
    all: <T>(sql: string) => db.getAllAsync<T>(sql),
    transaction: (work) =>
      db.withExclusiveTransactionAsync(async (txn) => {
        await work({
          async prepare(sql) {
            const statement = await txn.prepareAsync(sql);
            return {
              run: async (params) => {
                await statement.executeAsync(params);
              },
              finalize: () => statement.finalizeAsync(),
            };
          },
        });
      }),
  };
}

export const recordStore = createSqlRecordStore(open);
