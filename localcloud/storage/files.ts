// Stored blobs with their metadata, in memory or under one folder. On disk the bytes of each
// object are a file `<hash>-<random>.bin`, and `objects.sqlite` records each key's metadata
// and which blob file is current, one row per object. File names come from a hash of the key,
// so no object name or public id can ever reach a path outside the folder; a new version's
// bytes are written first and its row committed after, so a crash at any moment leaves the
// previous version whole, and an acknowledged one stored. Records of earlier versions
// (`<hash>.json`, one per object) are imported once and kept as `<hash>.json.migrated`.
// Uploads arrive through a draft: on disk its bytes go to `<random>.upload` as they stream in,
// and committing renames that file into place, so no upload is held in memory.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { openDatabase, type Db } from '../rest/sqlite';

export interface AppendOptions {
  /** Leading bytes of the stream to drop (a retried chunk's part already received). */
  skip?: number;
  /** Most bytes the draft may hold in all; past it the append fails with `tooLarge()`. */
  max?: number;
  tooLarge?: () => Error;
}

/** An object's bytes while they arrive, before they are stored under a key. */
export interface BlobDraft<M> {
  /** Bytes held so far. */
  readonly size: number;
  /** Appends what the stream brings; a failed append leaves the draft as it was before. */
  append(source: Readable, options?: AppendOptions): Promise<number>;
  /** The first bytes held (to tell a file's format). */
  head(n: number): Promise<Buffer>;
  md5(): Promise<Buffer>;
  /** Stores the bytes under the key, replacing any previous version; the draft is used up. */
  commit(key: string, meta: M): Promise<void>;
  discard(): Promise<void>;
}

/** Passes bytes on after dropping the first `skip`, and fails once more than `room` passed. */
class Window extends Transform {
  passed = 0;

  constructor(
    private skip: number,
    private readonly room: number,
    private readonly tooLarge: () => Error,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback) {
    let c = chunk;
    if (this.skip > 0) {
      const dropped = Math.min(this.skip, c.length);
      this.skip -= dropped;
      c = c.subarray(dropped);
    }
    this.passed += c.length;
    if (this.passed > this.room) {
      done(this.tooLarge());
      return;
    }
    done(null, c);
  }
}

interface Entry<M> {
  meta: M;
  /** Disk mode: the blob file name inside the folder. */
  blob?: string;
  /** Memory mode: the bytes. */
  bytes?: Buffer;
}

const MIGRATIONS = [
  'CREATE TABLE objects (key TEXT PRIMARY KEY, blob TEXT NOT NULL, meta TEXT NOT NULL) WITHOUT ROWID;',
];
const BLOB = /^[0-9a-f]{64}-[0-9a-f]{16}\.bin$/;
const DRAFT_FILE = /^[0-9a-f]{16}\.upload$/;

export class ObjectFiles<M> {
  private readonly index = new Map<string, Entry<M>>();
  /** Index changes and blob removals run one at a time so disk and memory agree. */
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly dir: string | null,
    private readonly db: Db | null,
  ) {}

  /**
   * Opens the folder (null: memory only) and loads every readable object. Records that fail
   * `parse` are reported through `skip` and left untouched.
   */
  static open<M>(
    dir: string | null,
    parse: (raw: unknown) => M | null,
    skip: (record: string, why: string) => void,
  ): ObjectFiles<M> {
    if (!dir) return new ObjectFiles<M>(null, null);
    fs.mkdirSync(dir, { recursive: true });
    const db = openDatabase(dir, 'objects.sqlite', MIGRATIONS);
    const store = new ObjectFiles<M>(dir, db);
    const keptAside = importLegacy(dir, db, parse, skip);
    const referenced = new Set(keptAside);
    const rows = db.prepare('SELECT key, blob, meta FROM objects').all() as Array<{
      key: string;
      blob: string;
      meta: string;
    }>;
    for (const row of rows) {
      referenced.add(row.blob);
      let meta: M | null = null;
      try {
        meta = parse(JSON.parse(row.meta));
      } catch {
        meta = null;
      }
      if (!meta || !BLOB.test(row.blob)) {
        skip(row.key, 'metadata does not parse');
        continue;
      }
      if (!fs.existsSync(path.join(dir, row.blob))) {
        skip(row.key, 'its blob file is missing');
        continue;
      }
      store.index.set(row.key, { meta, blob: row.blob });
    }
    // Leftovers of writes that never committed: blobs no record names, old temporary records.
    for (const file of fs.readdirSync(dir)) {
      const leftover =
        /^[0-9a-f]{64}\.json\.[0-9a-f]{12}\.tmp$/.test(file) ||
        DRAFT_FILE.test(file) ||
        (BLOB.test(file) && !referenced.has(file));
      if (leftover) fs.rmSync(path.join(dir, file), { force: true });
    }
    return store;
  }

  get(key: string): M | undefined {
    return this.index.get(key)?.meta;
  }

  has(key: string): boolean {
    return this.index.has(key);
  }

  entries(): Array<[string, M]> {
    return [...this.index].map(([k, e]) => [k, e.meta]);
  }

  async put(key: string, meta: M, bytes: Buffer): Promise<void> {
    const { dir } = this;
    if (!dir) {
      return this.serial(() => {
        this.index.set(key, { meta, bytes });
      });
    }
    const blob = blobName(key);
    await fs.promises.writeFile(path.join(dir, blob), bytes);
    await this.install(key, meta, blob);
  }

  /** A new draft: on disk a file in the folder, in memory a list of chunks. */
  draft(): BlobDraft<M> {
    return this.dir ? this.diskDraft(this.dir) : this.memoryDraft();
  }

  /** Makes a blob file already in the folder the current version of the key. */
  private async install(key: string, meta: M, blob: string): Promise<void> {
    const dir = this.dir!;
    const db = this.db!;
    try {
      await this.serial(async () => {
        const old = this.index.get(key)?.blob;
        db.prepare('INSERT OR REPLACE INTO objects (key, blob, meta) VALUES (?, ?, ?)').run(
          key,
          blob,
          JSON.stringify(meta),
        );
        this.index.set(key, { meta, blob });
        if (old && old !== blob) await unlinkQuiet(path.join(dir, old));
      });
    } catch (err) {
      await unlinkQuiet(path.join(dir, blob));
      throw err;
    }
  }

  private diskDraft(dir: string): BlobDraft<M> {
    const file = path.join(dir, `${crypto.randomBytes(8).toString('hex')}.upload`);
    fs.writeFileSync(file, '', { flag: 'wx' });
    let size = 0;
    let done = false;
    const open = () => {
      if (done) throw new Error('This upload draft was already stored or discarded');
    };
    return {
      get size() {
        return size;
      },
      append: async (source, options = {}) => {
        open();
        const window = new Window(
          options.skip ?? 0,
          (options.max ?? Infinity) - size,
          options.tooLarge ?? (() => new Error('Upload too large')),
        );
        try {
          await pipeline(source, window, fs.createWriteStream(file, { flags: 'a' }));
        } catch (err) {
          // What the failed request brought is dropped, so a retry starts where this one did.
          await fs.promises.truncate(file, size);
          throw err;
        }
        size += window.passed;
        return window.passed;
      },
      head: async (n) => {
        const handle = await fs.promises.open(file, 'r');
        try {
          const buf = Buffer.alloc(Math.min(n, size));
          await handle.read(buf, 0, buf.length, 0);
          return buf;
        } finally {
          await handle.close();
        }
      },
      md5: async () => {
        const hash = crypto.createHash('md5');
        await pipeline(fs.createReadStream(file), hash);
        return hash.digest();
      },
      commit: async (key, meta) => {
        open();
        done = true;
        const blob = blobName(key);
        await fs.promises.rename(file, path.join(dir, blob));
        await this.install(key, meta, blob);
      },
      discard: async () => {
        done = true;
        await unlinkQuiet(file);
      },
    };
  }

  private memoryDraft(): BlobDraft<M> {
    let chunks: Buffer[] = [];
    let size = 0;
    const bytes = () => Buffer.concat(chunks, size);
    return {
      get size() {
        return size;
      },
      append: async (source, options = {}) => {
        const window = new Window(
          options.skip ?? 0,
          (options.max ?? Infinity) - size,
          options.tooLarge ?? (() => new Error('Upload too large')),
        );
        const got: Buffer[] = [];
        window.on('data', (c: Buffer) => got.push(c));
        await pipeline(source, window);
        chunks.push(...got);
        size += window.passed;
        return window.passed;
      },
      head: async (n) => bytes().subarray(0, n),
      md5: async () => crypto.createHash('md5').update(bytes()).digest(),
      commit: async (key, meta) => {
        const all = bytes();
        chunks = [];
        await this.serial(() => {
          this.index.set(key, { meta, bytes: all });
        });
      },
      discard: async () => {
        chunks = [];
        size = 0;
      },
    };
  }

  /** Replaces the metadata of an existing object; false when there is none. */
  async setMeta(key: string, meta: M): Promise<boolean> {
    return this.serial(() => {
      const entry = this.index.get(key);
      if (!entry) return false;
      this.db?.prepare('UPDATE objects SET meta = ? WHERE key = ?').run(JSON.stringify(meta), key);
      this.index.set(key, { ...entry, meta });
      return true;
    });
  }

  async read(key: string): Promise<Buffer | null> {
    const entry = this.index.get(key);
    if (!entry) return null;
    if (entry.bytes) return entry.bytes;
    if (!this.dir || !entry.blob) return null;
    try {
      return await fs.promises.readFile(path.join(this.dir, entry.blob));
    } catch {
      // Replaced or deleted between the look-up and the read.
      return null;
    }
  }

  async delete(key: string): Promise<boolean> {
    return this.serial(async () => {
      const entry = this.index.get(key);
      if (!entry) return false;
      this.db?.prepare('DELETE FROM objects WHERE key = ?').run(key);
      this.index.delete(key);
      if (this.dir && entry.blob) await unlinkQuiet(path.join(this.dir, entry.blob));
      return true;
    });
  }

  async clear(): Promise<void> {
    for (const key of [...this.index.keys()]) await this.delete(key);
  }

  /** Waits for writes under way, then closes the index. */
  async close(): Promise<void> {
    await this.queue;
    if (this.db?.open) this.db.close();
  }

  private serial<T>(fn: () => T | Promise<T>): Promise<T> {
    const run = this.queue.then(() => fn());
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/**
 * Moves the one-file-per-object records of earlier versions into the index. Gives the blob
 * names of records that could not be read, which stay with their blobs for inspection.
 */
function importLegacy<M>(
  dir: string,
  db: Db,
  parse: (raw: unknown) => M | null,
  skip: (record: string, why: string) => void,
): string[] {
  const keptAside: string[] = [];
  const insert = db.prepare('INSERT OR IGNORE INTO objects (key, blob, meta) VALUES (?, ?, ?)');
  for (const file of fs.readdirSync(dir)) {
    if (!/^[0-9a-f]{64}\.json$/.test(file)) continue;
    const full = path.join(dir, file);
    let text = '';
    try {
      text = fs.readFileSync(full, 'utf8');
      const record = JSON.parse(text) as { key?: unknown; blob?: unknown; meta?: unknown } | null;
      if (
        !record ||
        typeof record.key !== 'string' ||
        typeof record.blob !== 'string' ||
        !BLOB.test(record.blob) ||
        file !== `${hashKey(record.key)}.json`
      ) {
        throw new Error('not an object record');
      }
      if (!parse(record.meta)) throw new Error('metadata does not parse');
      insert.run(record.key, record.blob, JSON.stringify(record.meta));
      fs.renameSync(full, `${full}.migrated`);
    } catch (err) {
      skip(file, (err as Error).message);
      for (const m of text.matchAll(/[0-9a-f]{64}-[0-9a-f]{16}\.bin/g)) keptAside.push(m[0]);
    }
  }
  return keptAside;
}

function blobName(key: string): string {
  return `${hashKey(key)}-${crypto.randomBytes(8).toString('hex')}.bin`;
}

function hashKey(key: string): string {
  return crypto.createHash('sha256').update(key).digest('hex');
}

async function unlinkQuiet(file: string) {
  try {
    await fs.promises.unlink(file);
  } catch {
    // Already gone.
  }
}
