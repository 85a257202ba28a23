// Stored blobs with their metadata, in memory or under one folder. On disk every object is a
// pair: `<hash>-<random>.bin` holds the bytes and `<hash>.json` records the key, the metadata
// and which blob file is current. File names come from a hash of the key, so no object name or
// public id can ever reach a path outside the folder, and replacing the JSON by rename is what
// makes a new version visible, so a crash mid-write leaves the previous version whole.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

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
    const dir = this.dir;
    const blob = `${hashKey(key)}-${crypto.randomBytes(8).toString('hex')}.bin`;
    await fs.promises.writeFile(path.join(dir, blob), bytes);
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
