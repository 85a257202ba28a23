import type { KeyValueStore } from './types';

export interface MemoryKeyValueStore extends KeyValueStore {
  /** What is stored now, key by key. */
  readonly data: Map<string, string>;
  /** Every write, in order, for tests that check what was (re)written. */
  readonly writes: Array<{ key: string; value: string | null }>;
  /** Makes the next `n` calls fail with the given error. */
  failNext(error: Error, n?: number): void;
  clear(): void;
}

/** An in-memory key-value store (the test form, also usable where nothing is persisted). */
export function createMemoryKeyValueStore(): MemoryKeyValueStore {
  const data = new Map<string, string>();
  const writes: Array<{ key: string; value: string | null }> = [];
  let failures: Error[] = [];
  const tick = async () => {
    await Promise.resolve();
    const err = failures.shift();
    if (err) throw err;
  };
  return {
    data,
    writes,
    failNext(error, n = 1) {
      failures = failures.concat(Array.from({ length: n }, () => error));
    },
    clear() {
      data.clear();
      writes.length = 0;
      failures = [];
    },
    async getItem(key) {
      await tick();
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      await tick();
      data.set(key, value);
      writes.push({ key, value });
    },
    async removeItem(key) {
      await tick();
      data.delete(key);
      writes.push({ key, value: null });
    },
    async multiGet(keys) {
      await tick();
      return keys.map((k) => [k, data.get(k) ?? null]);
    },
    async multiSet(pairs) {
      await tick();
      for (const [k, v] of pairs) {
        data.set(k, v);
        writes.push({ key: k, value: v });
      }
    },
    async multiRemove(keys) {
      await tick();
      for (const k of keys) {
        data.delete(k);
        writes.push({ key: k, value: null });
      }
    },
  };
}
