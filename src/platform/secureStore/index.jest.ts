/*
 * Keeps secrets in a plain map that tests can read directly; the key check runs first, so a bad
 * key rejects here just as in the native form.
 */
import { assertSecureKey, type SecureStore } from './types';

export type { SecureStore } from './types';

/** Test form: values in memory, inspectable by tests. */
export const secureData = new Map<string, string>();

export const secureStore = {
  async getItem(key) {
    assertSecureKey(key);
    return secureData.get(key) ?? null;
  },
  async setItem(key, value) {
    assertSecureKey(key);
    secureData.set(key, value);
  },
  async deleteItem(key) {
    assertSecureKey(key);
    secureData.delete(key);
  },
} satisfies SecureStore;
