// Android: the Keystore-backed store of expo-secure-store.
import * as ExpoSecureStore from 'expo-secure-store';
import { assertSecureKey, type SecureStore } from './types';

export type { SecureStore } from './types';

/**
 * The methods are async, so a key that fails the check rejects the returned promise instead of
 * throwing at the caller, and the Expo store is then not called.
 */
export const secureStore = {
  async getItem(key) {
    assertSecureKey(key);
    return ExpoSecureStore.getItemAsync(key);
  },
  async setItem(key, value) {
    assertSecureKey(key);
    await ExpoSecureStore.setItemAsync(key, value);
  },
  async deleteItem(key) {
    assertSecureKey(key);
    await ExpoSecureStore.deleteItemAsync(key);
  },
} satisfies SecureStore;
