/*
 * Picks the browser's secret storage once, as the module loads: the encrypted store when Web
 * Crypto, IndexedDB and localStorage are present, otherwise one that forgets on reload.
 */
import { createSessionOnlySecureStore, createWebCryptoSecureStore } from './webCrypto';
import type { SecureStore } from './types';

export type { SecureStore } from './types';

function create(): SecureStore {
  const g = globalThis as typeof globalThis & { indexedDB?: IDBFactory };
  if (g.crypto?.subtle && g.indexedDB && typeof localStorage !== 'undefined') {
    return createWebCryptoSecureStore({
      subtle: g.crypto.subtle,
      // Called on the crypto object itself, because the browser's method fails when detached from
      // it.
      getRandomValues: (a) => g.crypto.getRandomValues(a),
      indexedDB: g.indexedDB,
      storage: localStorage,
    });
  }
  return createSessionOnlySecureStore();
}

export const secureStore = create() satisfies SecureStore;
