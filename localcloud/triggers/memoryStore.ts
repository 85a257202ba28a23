// For tests: a small in-memory document store with the service store's contract, so the
// service side is tested without the Firestore service. Writes apply at once; change callbacks
// run after each write in commit order, and writes made inside a callback are queued behind it.
import type { DocChange, PlainData, PlainDoc, PlainValue } from '../core/context';
import type { ServiceStore, WriteData } from './serviceStore';

class Transform {
  constructor(
    readonly kind: 'serverTime' | 'increment' | 'union' | 'remove',
    readonly operand: PlainValue[] | number,
  ) {}
}

/** A deep copy; by hand, since structuredClone makes dates of another realm under jest. */
function clone<T>(v: T): T {
  if (v instanceof Date) return new Date(v.getTime()) as T;
  if (v instanceof Uint8Array) return new Uint8Array(v) as T;
  if (Array.isArray(v)) return v.map((x) => clone(x)) as T;
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = clone(x);
    return out as T;
  }
  return v;
}

function isMap(v: unknown): v is { [key: string]: unknown } {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Date) &&
    !(v instanceof Uint8Array) &&
    !(v instanceof Transform)
  );
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => sameValue(a[k], b[k]));
  }
  return a === b;
}

function applyTransform(t: Transform, current: PlainValue | undefined, now: Date): PlainValue {
  switch (t.kind) {
    case 'serverTime':
      return new Date(now.getTime());
    case 'increment':
      return (typeof current === 'number' ? current : 0) + (t.operand as number);
    case 'union': {
      const list = Array.isArray(current) ? [...current] : [];
      for (const v of t.operand as PlainValue[])
        if (!list.some((x) => sameValue(x, v))) list.push(v);
      return list;
    }
    case 'remove': {
      const list = Array.isArray(current) ? current : [];
      return list.filter((x) => !(t.operand as PlainValue[]).some((v) => sameValue(x, v)));
    }
  }
}

/** One written value against what the field held: transforms resolved, maps merged when asked. */
function resolve(
  value: unknown,
  current: PlainValue | undefined,
  merge: boolean,
  now: Date,
): PlainValue {
  if (value instanceof Transform) return applyTransform(value, current, now);
  if (isMap(value)) {
    const base: PlainData = merge && isMap(current) ? { ...(current as PlainData) } : {};
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      base[k] = resolve(v, base[k], merge, now);
    }
    return base;
  }
  if (Array.isArray(value)) return value.map((v) => resolve(v, undefined, false, now));
  return clone(value as PlainValue);
}

export class MemoryStore implements ServiceStore {
  private readonly docs = new Map<string, PlainDoc>();
  private readonly listeners = new Set<(change: DocChange) => void>();
  private readonly pending: DocChange[] = [];
  private delivering = false;
  /** When set, a write whose path it accepts throws instead of applying. */
  failWrites: ((path: string) => boolean) | null = null;
  /** Who the writes inside `as` are reported to come from (undefined: the service). */
  private actor: string | null | undefined = undefined;

  /** Runs `write` as a signed-in client would (its changes carry the uid as their actor). */
  as<T>(uid: string, write: () => T): T {
    const previous = this.actor;
    this.actor = uid;
    try {
      return write();
    } finally {
      this.actor = previous;
    }
  }

  getDocument(path: string): PlainDoc | null {
    const doc = this.docs.get(path);
    return doc ? clone(doc) : null;
  }

  listDocuments(collection: string): PlainDoc[] {
    const prefix = `${collection}/`;
    return [...this.docs.values()]
      .filter((d) => d.path.startsWith(prefix) && !d.path.slice(prefix.length).includes('/'))
      .map((d) => clone(d));
  }

  query(collection: string, where: Array<[string, PlainValue]> = []): PlainDoc[] {
    return this.listDocuments(collection).filter((d) =>
      where.every(([field, value]) => sameValue(d.data[field], value)),
    );
  }

  setDocument(path: string, data: WriteData, options: { merge?: boolean } = {}): PlainDoc {
    const before = this.docs.get(path) ?? null;
    return this.write(path, (now) => {
      const base = options.merge && before ? before.data : undefined;
      return resolve(data, base, !!options.merge, now) as PlainData;
    });
  }

  updateDocument(path: string, data: WriteData): PlainDoc {
    const before = this.docs.get(path);
    if (!before) throw new Error(`No document to update: ${path}`);
    return this.write(path, (now) => {
      const next: PlainData = { ...before.data };
      for (const [k, v] of Object.entries(data)) {
        if (v !== undefined) next[k] = resolve(v, next[k], false, now);
      }
      return next;
    });
  }

  deleteDocument(path: string): void {
    if (this.failWrites?.(path)) throw new Error(`write refused: ${path}`);
    const before = this.docs.get(path);
    if (!before) return;
    this.docs.delete(path);
    this.emit({ path, before, after: null });
  }

  /** Empties the store without change reports, as the local Firestore's test reset does. */
  forgetAll(): void {
    this.docs.clear();
  }

  serverTimestamp(): unknown {
    return new Transform('serverTime', 0);
  }
  arrayUnion(...values: PlainValue[]): unknown {
    return new Transform('union', values);
  }
  arrayRemove(...values: PlainValue[]): unknown {
    return new Transform('remove', values);
  }
  increment(n: number): unknown {
    return new Transform('increment', n);
  }

  onChange(cb: (change: DocChange) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  private write(path: string, build: (now: Date) => PlainData): PlainDoc {
    if (this.failWrites?.(path)) throw new Error(`write refused: ${path}`);
    const parts = path.split('/');
    if (parts.length % 2 !== 0 || parts.some((p) => p === '')) {
      throw new Error(`Not a document path: ${path}`);
    }
    const now = new Date();
    const before = this.docs.get(path) ?? null;
    const data = build(now);
    if (before && sameValue(before.data, data)) return clone(before);
    const after: PlainDoc = {
      path,
      id: parts[parts.length - 1]!,
      data,
      createTime: before?.createTime ?? now,
      updateTime: now,
    };
    this.docs.set(path, after);
    this.emit({ path, before, after });
    return clone(after);
  }

  private emit(change: DocChange): void {
    this.pending.push(clone(this.actor === undefined ? change : { ...change, actor: this.actor }));
    if (this.delivering) return;
    this.delivering = true;
    try {
      while (this.pending.length) {
        const next = this.pending.shift()!;
        for (const cb of [...this.listeners]) cb(next);
      }
    } finally {
      this.delivering = false;
    }
  }
}
