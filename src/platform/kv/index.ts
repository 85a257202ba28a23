// Android and the web: AsyncStorage (localStorage in the browser).
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

export const keyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  // Result pairs are rebuilt as fresh tuples, with null as the value of a key that is not stored.
  multiGet: async (keys) => (await AsyncStorage.multiGet([...keys])).map(([k, v]) => [k, v]),
  // The interface's pairs are readonly, so each is copied into a new mutable tuple.
  multiSet: (pairs) => AsyncStorage.multiSet(pairs.map(([k, v]) => [k, v])),
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
} satisfies KeyValueStore;
