/** The platform's secure credential storage: values only this app can read. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Keys may hold letters, digits, ".", "-" and "_" (the Android store's rule). */
export const SECURE_KEY_PATTERN = /^[\w.-]+$/;

export function assertSecureKey(key: string): void {
  if (!SECURE_KEY_PATTERN.test(key)) throw new Error(`Invalid secure storage key: ${key}`);
}
