// The device tokens the push channel made, in <dataDir>/push.sqlite (memory without a data
// folder): one row per token, so making or dropping a token writes that row only. A
// push-tokens.json left by earlier versions is imported once and kept as …json.migrated.
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, type Db } from '../rest/sqlite';

/**
 * Order matters: the second step alters the table that the first one creates.
 */
const MIGRATIONS = [
  'CREATE TABLE tokens (token TEXT PRIMARY KEY, created_at INTEGER NOT NULL) WITHOUT ROWID;',
  // The user a token is bound to (null while nobody registered it).
  'ALTER TABLE tokens ADD COLUMN uid TEXT;',
];
const LEGACY_FILE = 'push-tokens.json';

export interface SavedToken {
  token: string;
  createdAt: number;
  uid: string | null;
}

/**
 * The constructor finishes the import before it returns, so the first call of all() already
 * includes the imported tokens.
 */
export class TokenTable {
  private readonly db: Db;

  constructor(
    dir: string | null,
    private readonly isToken: (t: string) => boolean,
    private readonly log: (m: string) => void,
  ) {
    this.db = openDatabase(dir, 'push.sqlite', MIGRATIONS);
    if (dir) this.importLegacy(path.join(dir, LEGACY_FILE));
  }

  /**
   * Rows that fail isToken are skipped, not deleted, and an empty uid reads as null.
   */
  all(): SavedToken[] {
    const rows = this.db.prepare('SELECT token, created_at, uid FROM tokens').all() as Array<{
      token: string;
      created_at: number;
      uid: string | null;
    }>;
    return rows
      .filter((r) => this.isToken(r.token))
      .map((r) => ({ token: r.token, createdAt: r.created_at, uid: r.uid || null }));
  }

  /**
   * Adding a token that is already stored replaces its row, which also clears its user.
   */
  add(token: string, createdAt: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO tokens (token, created_at, uid) VALUES (?, ?, NULL)')
      .run(token, createdAt);
  }

  /**
   * A null uid releases the token. An unknown token matches no row, so nothing changes and no row
   * is made.
   */
  bind(token: string, uid: string | null): void {
    this.db.prepare('UPDATE tokens SET uid = ? WHERE token = ?').run(uid, token);
  }

  remove(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token = ?').run(token);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private importLegacy(file: string): void {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      // A file that cannot be read, normally because there is none, means nothing to import.
      return;
    }
    let list: SavedToken[];
    try {
      const saved = JSON.parse(text) as { tokens?: unknown };
      if (!Array.isArray(saved.tokens)) throw new Error('no token list');
      // Bad entries are dropped one by one; a missing creation time becomes the time of the
      // import.
      list = (saved.tokens as Array<{ token?: unknown; createdAt?: unknown; uid?: unknown }>)
        .filter((t) => typeof t?.token === 'string' && this.isToken(t.token))
        .map((t) => ({
          token: t.token as string,
          createdAt: typeof t.createdAt === 'number' ? t.createdAt : Date.now(),
          uid: typeof t.uid === 'string' && t.uid !== '' ? t.uid : null,
        }));
    } catch (err) {
      // Kept aside rather than lost.
      const aside = `${file}.unreadable-${Date.now()}`;
      fs.renameSync(file, aside);
      this.log(`push: device token file unreadable (${(err as Error).message}); kept as ${aside}`);
      return;
    }
    // Rows already present keep their values, so repeating an import that stopped before the
    // rename does no harm.
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO tokens (token, created_at, uid) VALUES (?, ?, ?)',
    );
    this.db.transaction(() => {
      for (const t of list) insert.run(t.token, t.createdAt, t.uid);
    })();
    // Renaming comes last: if the insert throws, the file keeps its name and the next start tries
    // again.
    fs.renameSync(file, `${file}.migrated`);
    this.log(`push: imported ${list.length} device tokens from ${file}`);
  }
}
