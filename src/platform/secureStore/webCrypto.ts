// Secrets in the browser: AES-GCM with a key that cannot be exported, kept in IndexedDB;
// only the ciphertext goes to localStorage. Anyone reading localStorage (or a copy of it)
// gets nothing usable without this origin's key.
import { assertSecureKey, type SecureStore } from './types';

const DB_NAME = 'orvelle-secure';
const KEY_STORE = 'keys';
const KEY_ID = 'master';
const PREFIX = '@secure:';

export interface WebCryptoDeps {
  subtle: SubtleCrypto;
  getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  indexedDB: IDBFactory;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/**
 * Turns one IndexedDB request into a promise. It must be called in the same turn that made the
 * request, so that the handlers are attached before the event fires.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  // Runs only when this browser has no database of version 1 yet. The object store has no key
  // path, so writes must pass the key's id separately.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE);
  };
  return request(req);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Each byte becomes one character with a code from 0 to 255, the range btoa accepts; fromBase64
  // reverses this by reading the codes back.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i += 1) out[i] = s.charCodeAt(i);
  return out;
}

export function createWebCryptoSecureStore(deps: WebCryptoDeps): SecureStore {
  // Shared by all reads and writes of this store, so calls made together wait for one load.
  // Separate first loads could each generate a key, and values sealed under the overwritten one
  // would become unreadable.
  let keyPromise: Promise<CryptoKey> | null = null;

  const loadKey = async (): Promise<CryptoKey> => {
    const db = await openDb(deps.indexedDB);
    try {
      const read = db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE);
      const existing = (await request(read.get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      // The false makes the key non-extractable: IndexedDB can still keep the CryptoKey object
      // itself, but its raw bytes cannot be exported by script.
      const key = await deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // A second transaction is needed because the read one ends by itself once no request is
      // pending, which happens while the key is being generated.
      const write = db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE);
      await request(write.put(key, KEY_ID));
      return key;
    } finally {
      db.close();
    }
  };

  const getKey = () => {
    // A failed load is forgotten, so the next call tries again instead of receiving the same
    // rejection for as long as the page lives.
    keyPromise ??= loadKey().catch((err: unknown) => {
      keyPromise = null;
      throw err;
    });
    return keyPromise;
  };

  return {
    async getItem(key) {
      assertSecureKey(key);
      const stored = deps.storage.getItem(PREFIX + key);
      if (stored === null) return null;
      // The dot is not a base64 character, so it separates the IV from the ciphertext without
      // ambiguity.
      const [ivText, dataText] = stored.split('.');
      try {
        if (!ivText || !dataText) throw new Error('malformed');
        const plain = await deps.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(ivText) },
          await getKey(),
          fromBase64(dataText),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Tampered, or sealed with a key this browser no longer has: unreadable, so gone.
        deps.storage.removeItem(PREFIX + key);
        return null;
      }
    },
    async setItem(key, value) {
      assertSecureKey(key);
      // A fresh IV for every write, even to the same name: AES-GCM loses its protection when an IV
      // repeats under one key. The 12 bytes become 16 base64 characters before the dot. It is
      // stored beside the ciphertext because decryption needs it and it need not be secret.
      const iv = deps.getRandomValues(new Uint8Array(12));
      const sealed = await deps.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await getKey(),
        new TextEncoder().encode(value),
      );
      deps.storage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
    },
    async deleteItem(key) {
      assertSecureKey(key);
      deps.storage.removeItem(PREFIX + key);
    },
  };
}

/** Where the browser offers no Web Crypto or IndexedDB, secrets live only as long as the page. */
export function createSessionOnlySecureStore(): SecureStore {
  const data = new Map<string, string>();
  return {
    // The comma expression runs the check first and then yields the value; since the arrow is
    // async, a bad key rejects.
    getItem: async (key) => (assertSecureKey(key), data.get(key) ?? null),
    setItem: async (key, value) => {
      assertSecureKey(key);
      data.set(key, value);
    },
    deleteItem: async (key) => {
      assertSecureKey(key);
      data.delete(key);
    },
  };
}
