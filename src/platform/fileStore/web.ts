// The browser: a page's blob: addresses and its in-memory captures end with the page, so a file
// that waits for the network is copied into IndexedDB and named `idb://<key>` from then on.
// The key in such an address comes from the device's storage, so it is checked before use.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { savedFile } from '../fileTransfer/savedFiles';
import { FileStoreFullError, type FileStore, type LocalFile, type ShownPicture } from './types';

export const FILE_DATABASE = 'waitingFiles';
const STORE = 'files';
const SCHEME = 'idb://';
const KEY = /^[0-9a-f]{32}$/;

interface KeptFile {
  blob: Blob;
  name: string;
  type: string;
  keptAt: number;
}

interface Schema extends DBSchema {
  files: { key: string; value: KeptFile };
}

/** Whether the address is one this store makes (valid or not). */
export function isKeptAddress(uri: unknown): uri is string {
  return typeof uri === 'string' && uri.startsWith(SCHEME);
}

/** The key of a well-formed kept address; null for anything else. */
export function keyOf(uri: unknown): string | null {
  if (!isKeptAddress(uri)) return null;
  const key = uri.slice(SCHEME.length);
  return KEY.test(key) ? key : null;
}

function newKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function baseName(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

function isQuotaError(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return typeof name === 'string' && /quota/i.test(name);
}

function isKeptFile(value: unknown): value is KeptFile {
  const v = value as Partial<KeptFile> | null;
  return v !== null && typeof v === 'object' && v.blob instanceof Blob;
}

/** The page's own captures by path, and the picker's blob: and data: addresses. */
async function readSource(uri: string): Promise<Blob> {
  const captured = savedFile(uri);
  if (captured) return captured;
  // Anything else would be fetched from the app's server, which knows nothing of the file.
  if (!/^(blob|data):/.test(uri)) throw new Error(`Cannot read ${uri}`);
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Cannot read ${uri}`);
  return response.blob();
}

export interface WebFileStore extends FileStore {
  /** The bytes of a kept file; null when the address names none. */
  file(uri: string): Promise<Blob | null>;
  /** Closes the database (a page never needs to; tests start again with a new store). */
  close(): Promise<void>;
}

export function createIdbFileStore(databaseName = FILE_DATABASE): WebFileStore {
  let opened: Promise<IDBPDatabase<Schema>> | null = null;
  const database = () => {
    opened ??= openDB<Schema>(databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
    });
    // A failed open is tried again at the next use.
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };

  async function file(uri: string): Promise<Blob | null> {
    const key = keyOf(uri);
    if (!key) return null;
    const value: unknown = await (await database()).get(STORE, key);
    return isKeptFile(value) ? value.blob : null;
  }

  return {
    async keep<T extends LocalFile>(described: T): Promise<T> {
      if (isKeptAddress(described.uri)) {
        if (!keyOf(described.uri)) throw new Error(`Not a kept file: ${described.uri}`);
        return described;
      }
      const blob = await readSource(described.uri);
      const name = described.name || baseName(described.uri);
      const record: KeptFile = {
        blob,
        name,
        type: described.type || blob.type || '',
        keptAt: Date.now(),
      };
      const key = newKey();
      const tx = (await database()).transaction(STORE, 'readwrite');
      try {
        await Promise.all([tx.store.put(record, key), tx.done]);
      } catch (err) {
        // The request may fail first with a plain abort; the transaction says why.
        await tx.done.catch(() => undefined);
        if (isQuotaError(err) || isQuotaError(tx.error)) throw new FileStoreFullError();
        throw err;
      }
      return { ...described, uri: `${SCHEME}${key}`, name };
    },

    async picture(uri: string): Promise<ShownPicture | null> {
      const blob = await file(uri);
      if (!blob) return null;
      const address = URL.createObjectURL(blob);
      let released = false;
      return {
        address,
        release() {
          if (released) return;
          released = true;
          URL.revokeObjectURL(address);
        },
      };
    },

    async remove(uri: string): Promise<void> {
      const key = keyOf(uri);
      if (!key) return;
      await (await database()).delete(STORE, key);
    },

    async forgetUnlisted(listed: ReadonlySet<string>, keptBefore: number): Promise<number> {
      const tx = (await database()).transaction(STORE, 'readwrite');
      let forgotten = 0;
      for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
        const value: unknown = cursor.value;
        const keptAt = isKeptFile(value) ? value.keptAt : 0;
        if (listed.has(`${SCHEME}${cursor.key}`) || !(keptAt < keptBefore)) continue;
        await cursor.delete();
        forgotten += 1;
      }
      await tx.done;
      return forgotten;
    },

    file,

    async close() {
      const db = opened;
      opened = null;
      if (db) (await db).close();
    },
  };
}

/** The one store the page uses. */
export const fileStore = createIdbFileStore();

/** The bytes of a kept file, or a failure naming the address. */
export async function readKeptFile(uri: string): Promise<Blob> {
  const blob = await fileStore.file(uri);
  if (!blob) throw new Error(`Cannot read ${uri}`);
  return blob;
}
