// Opens one SQLite file of the local cloud (or an in-memory database) and brings its schema
// up to date. Each migration runs once, in order, tracked by the user_version pragma.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export function openDatabase(dataDir: string | null, fileName: string, migrations: string[]): Db {
  let db: Db;
  const where = dataDir ? path.join(dataDir, fileName) : ':memory:';
  try {
    if (dataDir) fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(where);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
  } catch (err) {
    throw new Error(`Cannot open ${where}: ${(err as Error).message}`);
  }
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > migrations.length) {
      throw new Error(
        `schema version ${version} is newer than this program knows (${migrations.length})`,
      );
    }
    for (let v = version; v < migrations.length; v++) {
      db.transaction(() => {
        db.exec(migrations[v]!);
        db.pragma(`user_version = ${v + 1}`);
      })();
    }
  } catch (err) {
    db.close();
    throw new Error(`Cannot use ${where}: ${(err as Error).message}`);
  }
  return db;
}
