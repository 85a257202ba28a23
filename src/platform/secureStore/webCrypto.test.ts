import { webcrypto } from 'node:crypto';
import { createWebCryptoSecureStore } from './webCrypto';

/** The least of IndexedDB the store uses: one object store of keys, structured values kept as they are. */
function fakeIndexedDB() {
  const data = new Map<string, unknown>();
  const request = <T>(result: () => T) => {
    const req: {
      result?: T;
      onsuccess?: () => void;
      onerror?: () => void;
      onupgradeneeded?: () => void;
    } = {};
    // Answers on a later timer, because the store attaches its success handler only after the
    // request has been returned; an immediate answer would be lost and the promise would hang.
    setTimeout(() => {
      req.result = result();
      req.onsuccess?.();
    }, 0);
    return req;
  };
  const store = {
    get: (k: string) => request(() => data.get(k)),
    put: (v: unknown, k: string) => request(() => void data.set(k, v)),
  };
  const db = {
    createObjectStore: () => store,
    transaction: () => ({ objectStore: () => store }),
    close: () => undefined,
  };
  return {
    data,
    factory: {
      // The upgrade event is not fired: the one object store exists from the start, so opening
      // goes straight to success.
      open: () => {
        const req = request(() => db) as ReturnType<typeof request> & { result?: unknown };
        req.result = db;
        return req;
      },
    } as unknown as IDBFactory,
  };
}

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

/**
 * Each call without arguments acts as a new browser; passing a storage in lets two stores share
 * the sealed values while their keys stay apart.
 */
function make(idb = fakeIndexedDB(), storage = memoryStorage()) {
  const store = createWebCryptoSecureStore({
    subtle: webcrypto.subtle as unknown as SubtleCrypto,
    getRandomValues: (a) => webcrypto.getRandomValues(a),
    indexedDB: idb.factory,
    storage,
  });
  return { store, idb, storage };
}

describe('browser secure storage', () => {
  it('keeps only ciphertext in local storage and reads the value back', async () => {
    const { store, storage } = make();
    await store.setItem('rootState.authData', '{"appToken":"very-secret-token"}');
    const sealed = [...storage.items.values()].join('');
    expect(sealed).not.toContain('very-secret-token');
    expect(sealed).not.toContain('appToken');
    expect(await store.getItem('rootState.authData')).toBe('{"appToken":"very-secret-token"}');
    await store.deleteItem('rootState.authData');
    expect(await store.getItem('rootState.authData')).toBeNull();
  });

  it('the key cannot be exported', async () => {
    const { store, idb } = make();
    await store.setItem('k', 'v');
    const key = idb.data.get('master') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as never)).rejects.toThrow();
  });

  // Sealing "secret" gives 6 bytes plus a 16-byte tag, 22 in all, so the last four base64
  // characters encode the tag's end; replacing them makes authentication fail. "not-sealed" has no
  // dot, so it is rejected before any decryption.
  it.each([
    ['tampered ciphertext', (v: string) => v.slice(0, -4) + (v.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['a malformed value', () => 'not-sealed'],
  ])('%s reads as absent and is removed', async (_name, spoil) => {
    const { store, storage } = make();
    await store.setItem('k', 'secret');
    const [name, value] = [...storage.items.entries()][0]!;
    storage.items.set(name, spoil(value));
    expect(await store.getItem('k')).toBeNull();
    expect(storage.items.has(name)).toBe(false);
  });

  it('a value sealed with a key this browser no longer has is unreadable', async () => {
    const storage = memoryStorage();
    await make(fakeIndexedDB(), storage).store.setItem('k', 'secret');
    // Same storage but an empty key database: this store generates its own key, under which the
    // old value fails authentication and reads as null.
    const fresh = make(fakeIndexedDB(), storage).store;
    expect(await fresh.getItem('k')).toBeNull();
  });

  it('refuses keys outside the allowed characters', async () => {
    const { store } = make();
    await expect(store.setItem('bad key/..', 'v')).rejects.toThrow('Invalid secure storage key');
  });
});
