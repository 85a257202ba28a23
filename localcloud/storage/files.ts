// Stored blobs with their metadata, in memory or under one folder. On disk every object is a
// pair: `<hash>-<random>.bin` holds the bytes and `<hash>.json` records the key, the metadata
// and which blob file is current. File names come from a hash of the key, so no object name or
// public id can ever reach a path outside the folder, and replacing the JSON by rename is what
// makes a new version visible, so a crash mid-write leaves the previous version whole.
// Uploads arrive through a draft: on disk its bytes go to `<random>.upload` as they stream in,
// and committing renames that file into place, so no upload is held in memory.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';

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

const DRAFT_FILE = /^[0-9a-f]{16}\.upload$/;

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

export class ObjectFiles<M> {
  private readonly index = new Map<string, Entry<M>>();
  /** Index changes and metadata renames run one at a time so disk and memory agree. */
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly dir: string | null) {}

  /**
   * Opens the folder (null: memory only) and loads every readable object. Records that fail
   * `parse` are reported through `skip` and left on disk untouched.
   */
  static open<M>(
    dir: string | null,
    parse: (raw: unknown) => M | null,
    skip: (file: string, why: string) => void,
  ): ObjectFiles<M> {
    const store = new ObjectFiles<M>(dir);
    if (!dir) return store;
    fs.mkdirSync(dir, { recursive: true });
    for (const file of fs.readdirSync(dir)) {
      if (!file.endsWith('.json')) continue;
      try {
        const raw = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as unknown;
        const record = raw as { key?: unknown; blob?: unknown; meta?: unknown } | null;
        if (
          !record ||
          typeof record.key !== 'string' ||
          typeof record.blob !== 'string' ||
          !/^[0-9a-f]{64}-[0-9a-f]{16}\.bin$/.test(record.blob) ||
          file !== `${hashKey(record.key)}.json`
        ) {
          skip(file, 'not an object record');
          continue;
        }
        const meta = parse(record.meta);
        if (!meta) {
          skip(file, 'metadata does not parse');
          continue;
        }
        if (!fs.existsSync(path.join(dir, record.blob))) {
          skip(file, 'its blob file is missing');
          continue;
        }
        store.index.set(record.key, { meta, blob: record.blob });
      } catch (err) {
        skip(file, (err as Error).message);
      }
    }
    // Leftovers of writes that never committed: temporary records and unreferenced blobs.
    const live = new Set([...store.index.values()].map((e) => e.blob));
    for (const file of fs.readdirSync(dir)) {
      const leftover =
        /^[0-9a-f]{64}\.json\.[0-9a-f]{12}\.tmp$/.test(file) ||
        DRAFT_FILE.test(file) ||
        (/^[0-9a-f]{64}-[0-9a-f]{16}\.bin$/.test(file) &&
          !live.has(file) &&
          !referenced(dir, file));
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
    if (!this.dir) {
      return this.serial(() => {
        this.index.set(key, { meta, bytes });
      });
    }
    const blob = blobName(key);
    await fs.promises.writeFile(path.join(this.dir, blob), bytes);
    await this.install(key, meta, blob);
  }

  /** A new draft: on disk a file in the folder, in memory a list of chunks. */
  draft(): BlobDraft<M> {
    return this.dir ? this.diskDraft(this.dir) : this.memoryDraft();
  }

  /** Makes a blob file already in the folder the current version of the key. */
  private async install(key: string, meta: M, blob: string): Promise<void> {
    const dir = this.dir!;
    try {
      await this.serial(async () => {
        const old = this.index.get(key)?.blob;
        await writeJson(dir, key, blob, meta);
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
    return this.serial(async () => {
      const entry = this.index.get(key);
      if (!entry) return false;
      if (this.dir && entry.blob) await writeJson(this.dir, key, entry.blob, meta);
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
      this.index.delete(key);
      if (this.dir) {
        await unlinkQuiet(path.join(this.dir, `${hashKey(key)}.json`));
        if (entry.blob) await unlinkQuiet(path.join(this.dir, entry.blob));
      }
      return true;
    });
  }

  async clear(): Promise<void> {
    for (const key of [...this.index.keys()]) await this.delete(key);
  }

  private serial<T>(fn: () => T | Promise<T>): Promise<T> {
    const run = this.queue.then(() => fn());
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** True when a record that failed to load still names this blob, so it is kept for inspection. */
function referenced(dir: string, blob: string): boolean {
  const record = path.join(dir, `${blob.slice(0, 64)}.json`);
  try {
    return fs.readFileSync(record, 'utf8').includes(blob);
  } catch {
    return false;
  }
}

function blobName(key: string): string {
  return `${hashKey(key)}-${crypto.randomBytes(8).toString('hex')}.bin`;
}

function hashKey(key: string): string {
  return crypto.createHash('sha256').update(key).digest('hex');
}

async function writeJson(dir: string, key: string, blob: string, meta: unknown) {
  const target = path.join(dir, `${hashKey(key)}.json`);
  const tmp = `${target}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  await fs.promises.writeFile(tmp, JSON.stringify({ key, blob, meta }));
  await fs.promises.rename(tmp, target);
}

async function unlinkQuiet(file: string) {
  try {
    await fs.promises.unlink(file);
  } catch {
    // Already gone.
  }
}
