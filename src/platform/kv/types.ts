/** The device's key-value store of text values. */
export interface KeyValueStore {
  /**
   * Null means nothing is stored; an empty string is a stored value.
   */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Each pair carries its key, with null for a missing value.
   */
  multiGet(keys: readonly string[]): Promise<Array<[string, string | null]>>;
  multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}
