// Keeps the document store in <dataDir>/firestore.sqlite (or an in-memory database when there
// is no data folder). Each commit is one SQL transaction, written before the commit becomes
// visible or is acknowledged, so a crash at any moment loses no acknowledged write, and only
// the changed rows are written. A firestore.json left by earlier versions is imported once
// and kept beside the database as firestore.json.migrated.
import fs from 'node:fs';
import path from 'node:path';
import type { Statement } from 'better-sqlite3';
import { openDatabase, type Db } from '../rest/sqlite';
import { checkDatabase, checkDocumentPath, splitDocPath } from './names';
import { referenceChecks, type Store, type StoredDoc, type StoreBackend } from './store';
import { jsonReplacer, normalizeFields } from './values';

/**
 * An import goes ahead only if the file carries exactly this format and version; anything else is
 * set aside.
 */
const LEGACY_FORMAT = 'localcloud-firestore';
const LEGACY_VERSION = 1;

/**
 * A document is identified by database and path together, so two databases may hold the same path.
 * Both time columns hold integer microseconds, and collection repeats the parent part of path, as
 * rowOf fills it in.
 */
const MIGRATIONS = [
  `CREATE TABLE documents (
     db TEXT NOT NULL,
     path TEXT NOT NULL,
     collection TEXT NOT NULL,
     fields TEXT NOT NULL,
     create_time INTEGER NOT NULL,
     update_time INTEGER NOT NULL,
     PRIMARY KEY (db, path)
   ) WITHOUT ROWID;
   CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;`,
];

/**
 * Leaves out collection, which loadInto doesn't select because it can be derived from path.
 */
type Row = {
  db: string;
  path: string;
  fields: string;
  create_time: number;
  update_time: number;
};

/**
 * The SQL side of the store: loadInto reads everything saved into memory, and write and clear then
 * record later changes. Any import of an older JSON file is finished within the constructor, so
 * loadInto already sees its rows.
 */
export class DocumentDatabase implements StoreBackend {
  /**
   * Null when there is no data folder, in which case loadInto doesn't log the number of documents
   * loaded.
   */
  readonly file: string | null;
  private readonly db: Db;
  private readonly upsert: Statement<[ReturnType<typeof rowOf>]>;
  private readonly remove: Statement<[string, string]>;
  private readonly setClock: Statement<[number]>;

  constructor(
    dir: string | null,
    private readonly log: (m: string) => void,
  ) {
    this.file = dir ? path.join(dir, 'firestore.sqlite') : null;
    this.db = openDatabase(dir, 'firestore.sqlite', MIGRATIONS);
    // An acknowledged write must also survive losing power, not only the process.
    this.db.pragma('synchronous = FULL');
    // On conflict, collection needs no update: it depends on path alone, and path is part of the
    // key that matched.
    this.upsert = this.db.prepare(
      `INSERT INTO documents (db, path, collection, fields, create_time, update_time)
       VALUES (@db, @path, @collection, @fields, @create_time, @update_time)
       ON CONFLICT (db, path) DO UPDATE SET fields = excluded.fields,
         create_time = excluded.create_time, update_time = excluded.update_time`,
    );
    this.remove = this.db.prepare('DELETE FROM documents WHERE db = ? AND path = ?');
    // Taking the maximum means the saved clock never moves back: with 5,000,000 stored, setting
    // 4,000,000 leaves 5,000,000.
    this.setClock = this.db.prepare(
      `INSERT INTO meta (key, value) VALUES ('clock', ?)
       ON CONFLICT (key) DO UPDATE SET value = max(value, excluded.value)`,
    );
    // Has to come after the statements are prepared, since the import runs upsert and setClock.
    if (dir) this.migrateLegacyFile(dir);
  }

  /** Fills the store with what is saved; nobody is notified. */
  loadInto(store: Store): void {
    const checks = referenceChecks();
    const docs: Array<{ db: string; doc: StoredDoc }> = [];
    let skipped = 0;
    // Reads row by row and decodes each in its own try, so one bad row costs only that document
    // and not the whole start.
    for (const row of this.db
      .prepare('SELECT db, path, fields, create_time, update_time FROM documents')
      .iterate() as Iterable<Row>) {
      try {
        docs.push({
          db: checkDatabase(row.db),
          doc: {
            path: checkDocumentPath(row.path),
            fields: normalizeFields(JSON.parse(row.fields), checks),
            createTime: row.create_time,
            updateTime: row.update_time,
          },
        });
      } catch {
        // Left in the database untouched: a later version may read it, nothing overwrites it
        // unless that document is written again.
        skipped++;
      }
    }
    const clock = this.db.prepare("SELECT value FROM meta WHERE key = 'clock'").get() as
      { value: number } | undefined;
    // A database that has never recorded a commit has no clock row, and the store then starts from
    // 0.
    store.load(docs, clock?.value ?? 0);
    if (this.file) this.log(`firestore: loaded ${docs.length} documents from ${this.file}`);
    if (skipped) this.log(`firestore: skipped ${skipped} unreadable documents in ${this.file}`);
  }

  /**
   * An after of null means the document was deleted. Rows and clock change in one transaction, so
   * an exception part way rolls all of it back and reaches the caller.
   */
  write(db: string, commitTime: number, changes: Array<{ path: string; after: StoredDoc | null }>) {
    // transaction() only wraps the function; the call at the end of the block runs it.
    this.db.transaction(() => {
      for (const { path: p, after } of changes) {
        if (after) this.upsert.run(rowOf(db, after));
        else this.remove.run(db, p);
      }
      this.setClock.run(commitTime);
    })();
  }

  /**
   * Removes the documents of all databases but keeps the clock, so that times given out after a
   * clear still follow earlier ones.
   */
  clear(commitTime: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM documents').run();
      this.setClock.run(commitTime);
    })();
  }

  close(): void {
    // The check makes a second close harmless.
    if (this.db.open) this.db.close();
  }

  private migrateLegacyFile(dir: string): void {
    const legacy = path.join(dir, 'firestore.json');
    let text: string;
    try {
      text = fs.readFileSync(legacy, 'utf8');
    } catch (err) {
      // A missing file is the normal case and passes silently; any other read error is logged and
      // the file moved aside.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.setAside(legacy, `cannot be read (${(err as NodeJS.ErrnoException).code})`);
      }
      return;
    }
    let saved: ReturnType<typeof parseLegacy>;
    try {
      // Parses and checks the entire file before the first insert, so a single bad document
      // rejects the file with nothing written.
      saved = parseLegacy(text);
    } catch (err) {
      this.setAside(legacy, err instanceof Error ? err.message : 'is unreadable');
      return;
    }
    this.db.transaction(() => {
      for (const { db, doc } of saved.docs) {
        // A document written since (by a version that already used this database) wins.
        const newer = this.db
          .prepare('SELECT update_time FROM documents WHERE db = ? AND path = ?')
          .get(db, doc.path) as { update_time: number } | undefined;
        // A row with the same or a later time stays. A stored 2,000,000 is kept against an
        // imported 2,000,000 but replaced by 3,000,000, so repeating the import after a crash
        // before the rename changes nothing.
        if (!newer || newer.update_time < doc.updateTime) this.upsert.run(rowOf(db, doc));
      }
      this.setClock.run(saved.clock);
    })();
    // Renamed only after the transaction has committed. The other way round, a crash in between
    // would leave the documents unimported and the file no longer looked for.
    fs.renameSync(legacy, `${legacy}.migrated`);
    this.log(`firestore: imported ${saved.docs.length} documents from ${legacy}`);
  }

  private setAside(file: string, reason: string): void {
    // Replaces colons and dots, as colons aren't allowed in file names on every platform:
    // 10:20:30.456Z becomes 10-20-30-456Z.
    const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      fs.renameSync(file, aside);
      this.log(`firestore: ${file} ${reason}; kept it as ${aside} and imported nothing from it`);
    } catch {
      // If the rename fails too, the start goes on, and the file stays in place to be tried again
      // next time.
      this.log(`firestore: ${file} ${reason}; imported nothing from it`);
    }
  }
}

/**
 * The keys must match the @ parameters of the upsert statement.
 */
function rowOf(db: string, doc: StoredDoc) {
  return {
    db,
    path: doc.path,
    collection: splitDocPath(doc.path).collection,
    fields: JSON.stringify(doc.fields, jsonReplacer),
    create_time: doc.createTime,
    update_time: doc.updateTime,
  };
}

/**
 * Error messages are worded to follow the file name in the log line that setAside writes, as in "…
 * is not valid JSON; …".
 */
function parseLegacy(text: string): { docs: Array<{ db: string; doc: StoredDoc }>; clock: number } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error('is not valid JSON');
  }
  const o = data as { format?: unknown; version?: unknown; clock?: unknown; databases?: unknown };
  // JSON null is caught by the first test. An array such as [1, 2, 3] does count as an object, but
  // fails because it has no format.
  if (!o || typeof o !== 'object' || o.format !== LEGACY_FORMAT || o.version !== LEGACY_VERSION)
    throw new Error('has an unknown format');
  if (!Number.isSafeInteger(o.clock)) throw new Error('has no valid clock');
  if (!o.databases || typeof o.databases !== 'object') throw new Error('has no databases');
  const checks = referenceChecks();
  const docs: Array<{ db: string; doc: StoredDoc }> = [];
  for (const [db, list] of Object.entries(o.databases as Record<string, unknown>)) {
    checkDatabase(db);
    if (!Array.isArray(list)) throw new Error('has a malformed database');
    for (const raw of list) {
      const d = raw as Partial<StoredDoc>;
      if (!d || typeof d !== 'object') throw new Error('has a malformed document');
      // Integers past 2^53 - 1 can't be told apart exactly as numbers, so such times are refused
      // rather than saved rounded.
      if (!Number.isSafeInteger(d.createTime) || !Number.isSafeInteger(d.updateTime)) {
        throw new Error('has a document without valid times');
      }
      docs.push({
        db,
        doc: {
          path: checkDocumentPath(d.path),
          fields: normalizeFields(d.fields, checks),
          createTime: d.createTime!,
          updateTime: d.updateTime!,
        },
      });
    }
  }
  return { docs, clock: o.clock as number };
}
