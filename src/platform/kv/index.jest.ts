/*
 * Gives tests one shared in-memory store, which keeps writes until removed or cleared.
 */
import { createMemoryKeyValueStore } from './memory';

export type { KeyValueStore } from './types';
export { createMemoryKeyValueStore } from './memory';

export const keyValueStore = createMemoryKeyValueStore();
