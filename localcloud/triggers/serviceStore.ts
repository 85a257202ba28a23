// What the service side (triggers, push, search) needs of the document store. The store may
// answer at once or with a promise; callers always await, so either form serves.
import type { DocChange, PlainDoc, PlainValue } from '../core/context';

export type Awaitable<T> = T | Promise<T>;

/** Data for a write: plain values, nested maps, and the store's transform markers. */
export type WriteData = { [key: string]: unknown };

export interface ServiceStore {
  getDocument(path: string): Awaitable<PlainDoc | null>;
  listDocuments(collection: string): Awaitable<PlainDoc[]>;
  query(collection: string, where?: Array<[string, PlainValue]>): Awaitable<PlainDoc[]>;
  setDocument(path: string, data: WriteData, options?: { merge?: boolean }): Awaitable<unknown>;
  /** Fails when the document does not exist. */
  updateDocument(path: string, data: WriteData): Awaitable<unknown>;
  deleteDocument(path: string): Awaitable<unknown>;
  serverTimestamp(): unknown;
  arrayUnion(...values: PlainValue[]): unknown;
  arrayRemove(...values: PlainValue[]): unknown;
  increment(n: number): unknown;
  /** Called after every committed write, in commit order; returns the unsubscribe function. */
  onChange(cb: (change: DocChange) => void): () => void;
}

const METHODS: Array<keyof ServiceStore> = [
  'getDocument',
  'listDocuments',
  'query',
  'setDocument',
  'updateDocument',
  'deleteDocument',
  'serverTimestamp',
  'arrayUnion',
  'arrayRemove',
  'increment',
  'onChange',
];

/** The document store as a service hands it over, checked so that a mismatch fails at start. */
export function asServiceStore(store: unknown, who: string): ServiceStore {
  const candidate = store as Record<string, unknown> | null;
  const missing = METHODS.filter((m) => typeof candidate?.[m] !== 'function');
  if (!candidate || missing.length) {
    throw new Error(`The document store given to ${who} lacks ${missing.join(', ')}`);
  }
  return candidate as unknown as ServiceStore;
}

/** "col/id" split in two; null for anything else (sub-collections, malformed paths). */
export function topLevel(path: string): { collection: string; id: string } | null {
  const parts = path.split('/');
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null;
  return { collection: parts[0], id: parts[1] };
}

/** A value usable as one document id: non-empty text without "/", not "." or "..". */
export function asDocId(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value.length > 512) return null;
  if (value.includes('/') || value === '.' || value === '..') return null;
  return value;
}

/** The distinct usable ids of a list field (anything else in it is ignored). */
export function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out = new Set<string>();
  for (const v of value) {
    const id = asDocId(v);
    if (id) out.add(id);
  }
  return [...out];
}

/** A timestamp value, whichever realm made it. */
export function isDate(v: unknown): v is Date {
  return Object.prototype.toString.call(v) === '[object Date]';
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
