// Server transactions as Firestore runs them for server SDKs: a read-write transaction locks
// every document it reads (and, at commit, every document it writes), so competing
// transactions queue instead of overwriting each other. Conflicts resolve by wound-wait: an
// older transaction takes a lock from a younger one, which is aborted; a younger one waits.
// Writes outside transactions take no locks; a transaction whose reads they changed fails at
// commit with ABORTED. A retried transaction keeps the age of the one it retries, so it
// cannot starve.
import crypto from 'node:crypto';
import { FirestoreError, invalid } from './errors';
import type { StoredDoc } from './store';

export const CONTENTION =
  'Aborted due to cross-transaction contention. This occurs when multiple transactions attempt to access the same data, requiring Firestore to abort at least one in order to enforce serializability.';

export interface Tx {
  readonly id: string;
  readonly db: string;
  readonly readOnly: boolean;
  /** Smaller is older. */
  readonly priority: number;
  /** path → update time of the version read (0: it did not exist). */
  readonly reads: Map<string, number>;
  readonly locks: Set<string>;
  aborted: FirestoreError | null;
  /** Requests in progress; an idle transaction is one with none. */
  busy: number;
  lastUsed: number;
  waiter: Waiter | null;
}

interface Waiter {
  tx: Tx;
  key: string;
  resolve(): void;
  reject(err: FirestoreError): void;
}

interface Lock {
  holder: Tx;
  /** Oldest first. */
  queue: Waiter[];
  timer: NodeJS.Timeout | null;
}

export interface TransactionOptions {
  /** A lock held by a transaction idle this long is taken away when another one wants it. */
  idleMs?: number;
  /** At most this many open transactions; the least recently used go first. */
  max?: number;
}

const key = (db: string, path: string) => `${db}\u0000${path}`;

export class Transactions {
  private readonly open = new Map<string, Tx>();
  /** Ages of finished transactions, so that a retry keeps its place. */
  private readonly ages = new Map<string, number>();
  private readonly locks = new Map<string, Lock>();
  private counter = 0;
  private readonly idleMs: number;
  private readonly max: number;

  constructor(options: TransactionOptions = {}) {
    this.idleMs = options.idleMs ?? 30_000;
    this.max = options.max ?? 10_000;
  }

  begin(db: string, options: unknown): Tx {
    const o = (options && typeof options === 'object' ? options : {}) as {
      readOnly?: { readTime?: unknown } | null;
      readWrite?: { retryTransaction?: unknown } | null;
    };
    if (o.readOnly && o.readWrite) throw invalid('A transaction is either read-only or read-write');
    if (o.readOnly?.readTime !== undefined && o.readOnly.readTime !== null) {
      throw new FirestoreError('UNIMPLEMENTED', 'Reads at a past time are not supported here');
    }
    const retried = o.readWrite?.retryTransaction;
    const age =
      typeof retried === 'string'
        ? (this.ages.get(retried) ?? this.open.get(retried)?.priority)
        : undefined;
    const tx: Tx = {
      id: crypto.randomBytes(16).toString('base64'),
      db,
      readOnly: !!o.readOnly,
      priority: age ?? ++this.counter,
      reads: new Map(),
      locks: new Set(),
      aborted: null,
      busy: 0,
      lastUsed: Date.now(),
      waiter: null,
    };
    this.open.set(tx.id, tx);
    while (this.open.size > this.max) {
      const oldest = this.open.values().next().value!;
      this.finish(oldest, new FirestoreError('ABORTED', 'The transaction has expired'));
      this.open.delete(oldest.id);
    }
    return tx;
  }

  /** The open transaction named in a request; null when none is named. */
  find(db: string, raw: unknown): Tx | null {
    if (raw === undefined || raw === null || raw === '') return null;
    const tx = typeof raw === 'string' ? this.open.get(raw) : undefined;
    if (!tx || tx.db !== db)
      throw invalid('The referenced transaction has expired or is no longer valid');
    if (tx.aborted) throw tx.aborted;
    // The most recently used go last in the map; the first ones go when there are too many.
    this.open.delete(tx.id);
    this.open.set(tx.id, tx);
    return tx;
  }

  /** Runs one request of the transaction; it counts as busy (not idle) meanwhile. */
  async run<T>(tx: Tx | null, fn: () => T | Promise<T>): Promise<T> {
    if (!tx) return fn();
    tx.busy++;
    tx.lastUsed = Date.now();
    try {
      return await fn();
    } finally {
      tx.busy--;
      tx.lastUsed = Date.now();
    }
  }

  /** Locks these documents for a read-write transaction (read-only ones take no locks). */
  async lock(tx: Tx, paths: Iterable<string>): Promise<void> {
    if (tx.readOnly) return;
    // One order for everyone makes waits between two transactions one-directional.
    for (const path of [...new Set(paths)].sort()) {
      await this.acquire(tx, key(tx.db, path));
      if (tx.aborted) throw tx.aborted;
    }
  }

  /** Remembers the first version of each document the transaction saw. */
  recordRead(tx: Tx, path: string, doc: StoredDoc | null): void {
    if (!tx.reads.has(path)) tx.reads.set(path, doc?.updateTime ?? 0);
  }

  /** Throws ABORTED when a document read in the transaction has changed since. */
  checkReads(tx: Tx, current: (path: string) => StoredDoc | null): void {
    if (tx.aborted) throw tx.aborted;
    for (const [path, version] of tx.reads) {
      if ((current(path)?.updateTime ?? 0) !== version) {
        throw new FirestoreError('ABORTED', CONTENTION);
      }
    }
  }

  /**
   * Hands the transaction's locks on. With `err` it is aborted: it stays known, so that the
   * client's next request learns why; without, it is forgotten (committed or rolled back).
   */
  finish(tx: Tx, err?: FirestoreError): void {
    if (err && !tx.aborted) tx.aborted = err;
    if (tx.waiter) {
      const w = tx.waiter;
      tx.waiter = null;
      const lock = this.locks.get(w.key);
      if (lock) lock.queue = lock.queue.filter((x) => x !== w);
      w.reject(tx.aborted ?? new FirestoreError('ABORTED', CONTENTION));
    }
    for (const k of tx.locks) this.release(k, tx);
    tx.locks.clear();
    this.ages.delete(tx.id);
    this.ages.set(tx.id, tx.priority);
    while (this.ages.size > this.max) this.ages.delete(this.ages.keys().next().value!);
    if (!err) this.open.delete(tx.id);
  }

  /** Ends the transaction named in a rollback, aborted or not. */
  rollback(db: string, raw: unknown): void {
    const tx = typeof raw === 'string' ? this.open.get(raw) : undefined;
    if (!tx || tx.db !== db)
      throw invalid('The referenced transaction has expired or is no longer valid');
    this.finish(tx);
  }

  /** How many documents are locked now; for tests. */
  get lockedCount(): number {
    return this.locks.size;
  }

  private acquire(tx: Tx, k: string): Promise<void> {
    const lock = this.locks.get(k);
    if (!lock) {
      this.locks.set(k, { holder: tx, queue: [], timer: null });
      tx.locks.add(k);
      return Promise.resolve();
    }
    if (lock.holder === tx) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const w: Waiter = { tx, key: k, resolve, reject };
      tx.waiter = w;
      let at = lock.queue.findIndex((x) => x.tx.priority > tx.priority);
      if (at < 0) at = lock.queue.length;
      lock.queue.splice(at, 0, w);
      if (tx.priority < lock.holder.priority) {
        // Wound: the younger holder gives the lock up now.
        this.finish(lock.holder, new FirestoreError('ABORTED', CONTENTION));
      } else {
        this.watchIdle(k);
      }
    });
  }

  private release(k: string, tx: Tx): void {
    const lock = this.locks.get(k);
    if (!lock || lock.holder !== tx) return;
    if (lock.timer) clearTimeout(lock.timer);
    lock.timer = null;
    const next = lock.queue.shift();
    if (!next) {
      this.locks.delete(k);
      return;
    }
    lock.holder = next.tx;
    next.tx.waiter = null;
    next.tx.locks.add(k);
    next.resolve();
    if (lock.queue.length) this.watchIdle(k);
  }

  /** While someone waits, a holder that stays idle too long loses the lock. */
  private watchIdle(k: string): void {
    const lock = this.locks.get(k);
    if (!lock || lock.timer) return;
    const holder = lock.holder;
    const due =
      holder.busy > 0 ? this.idleMs : Math.max(0, holder.lastUsed + this.idleMs - Date.now());
    lock.timer = setTimeout(() => {
      lock.timer = null;
      if (this.locks.get(k) !== lock || lock.holder !== holder) return;
      if (holder.busy === 0 && Date.now() - holder.lastUsed >= this.idleMs) {
        this.finish(holder, new FirestoreError('ABORTED', 'Transaction lock timeout'));
      } else if (lock.queue.length) {
        this.watchIdle(k);
      }
    }, due);
    lock.timer.unref();
  }
}
