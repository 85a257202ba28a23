// Saves the kept slices on the device and restores them at start.
//
// Layout: the kept state lives in the device's record database (`RecordStore`). The large list
// slices (RECORD_SLICES) are kept one row per record, linked in list order; every other kept
// slice is one row. A save compares what the store holds with what was last written, by object
// identity (reducers keep unchanged records as they are), and writes only the rows that changed,
// in one transaction. The credentials (`authData`) never go there: they are sealed in the
// platform's secure storage. Saving runs after the dispatch that changed state, never inside it.
//
// Earlier builds kept one key-value item per slice ("rootState" holding the version, then
// "rootState:<slice>"); such a device is moved over once, at its first start, and the old items
// are removed only after the database holds them.
import type { Store } from 'redux';
import { PERSIST_REHYDRATE } from './actionTypes';
import type { KeyValueStore } from '../../platform/kv/types';
import {
  isEmptyBatch,
  type RecordBatch,
  type ReadRow,
  type RecordStore,
} from '../../platform/recordStore/types';
import type { SecureStore } from '../../platform/secureStore/types';
import { KEPT_SLICES, type RootState, type SliceName } from './reducers';
import { isSavedRecord, savedRecordText, validateSlice } from './persistedSchema';

export const PERSIST_KEY = 'rootState';
export const PERSIST_VERSION = 2;
/** The layout of the record database; a change of it needs a move-over step here. */
export const PERSIST_FORMAT = 1;
export const SECURE_SLICES: readonly SliceName[] = ['authData'];
/** Kept per record. A list slice joins by being named here; its records need a text `_id`. */
export const RECORD_SLICES: readonly SliceName[] = ['entries', 'messages', 'alertHistory', 'tags'];

/** The key-value items of the layout before the record database. */
export const legacySliceKey = (slice: SliceName) => `${PERSIST_KEY}:${slice}`;
export const secureSliceKey = (slice: SliceName) => `${PERSIST_KEY}.${slice}`;
/** The meta value naming the first row of a list slice. */
export const headKey = (slice: SliceName) => `head:${slice}`;
/** The row key of a slice kept whole. */
export const WHOLE = '';

export interface RetryPolicy {
  /** The wait after the first failed save; each further failure doubles it. */
  firstMs: number;
  maxMs: number;
}

export interface PersistorDeps {
  records: RecordStore;
  secure: SecureStore;
  /** Where earlier builds kept the state, moved over at the first start. */
  legacy?: KeyValueStore;
  /** Told once when saving starts failing (quota, disk full), not at every retry. */
  report?: (error: unknown) => void;
  retry?: RetryPolicy;
  /** Delay that gathers bursts of changes into one write. */
  delayMs?: number;
}

export interface Persistor {
  /** Completes when the saved state has been read and applied (or found unreadable). */
  ready: Promise<void>;
  isReady(): boolean;
  subscribeReady(listener: () => void): () => void;
  /** Writes every pending change now, also while waiting to retry a failed save. */
  flush(): Promise<void>;
  /** Stops saving (tests). */
  stop(): void;
}

type Saved = Partial<Record<SliceName, unknown>>;

const isSecure = (s: SliceName) => SECURE_SLICES.includes(s);
const isPerRecord = (s: SliceName) => RECORD_SLICES.includes(s);

/**
 * What the database holds of one list slice: a row per key, row i holding `refs[i]` and linked
 * to `nexts[i]` (to `keys[i + 1]` when `nexts` is null). `list` is the list those rows are, in
 * order, or null when they are not one list (rows found broken at a restore).
 */
interface WrittenList {
  list: readonly unknown[] | null;
  keys: readonly string[];
  refs: readonly unknown[];
  nexts: readonly (string | null)[] | null;
  head: string | null;
}

const writtenList = (list: readonly unknown[], keys: readonly string[]): WrittenList => ({
  list,
  keys,
  refs: list,
  nexts: null,
  head: keys[0] ?? null,
});

const idOf = (record: unknown): string =>
  record !== null &&
  typeof record === 'object' &&
  typeof (record as { _id?: unknown })._id === 'string'
    ? (record as { _id: string })._id
    : '';

/** One key per row: the record's id; a repeated (or missing) id is told apart by its count. */
function rowKeys(list: readonly unknown[]): string[] {
  const seen = new Map<string, number>();
  const keys = new Array<string>(list.length);
  for (let i = 0; i < list.length; i += 1) {
    const id = idOf(list[i]);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    keys[i] = n === 0 && id !== '' ? id : `${id}\u0000${n}`;
  }
  return keys;
}

/**
 * The places where `list` holds another record than the list written before, when its keys are
 * those written before: same length, and every such record carries the written key's id. Then
 * no link moved. Null otherwise.
 */
function changedPlaces(list: readonly unknown[], prev: WrittenList): number[] | null {
  const before = prev.list;
  const n = list.length;
  if (!before || before.length !== n) return null;
  const keys = prev.keys;
  const places: number[] = [];
  for (let i = 0; i < n; i += 1) {
    if (list[i] === before[i]) continue;
    const key = keys[i]!;
    if (key.includes('\u0000') || idOf(list[i]) !== key) return null;
    places.push(i);
  }
  return places;
}

/** Adds the changes of one list slice to the batch; returns what the database holds once it is in. */
function diffList(
  slice: SliceName,
  list: readonly unknown[],
  prev: WrittenList | undefined,
  batch: RecordBatch,
): WrittenList {
  const places = prev ? changedPlaces(list, prev) : null;
  if (places) {
    // Same rows in the same order: only records that are not the written ones are put.
    const keys = prev!.keys;
    for (const i of places) {
      batch.put.push({
        slice,
        key: keys[i]!,
        next: keys[i + 1] ?? null,
        body: savedRecordText(list[i]),
      });
    }
    return writtenList(list, keys);
  }
  const keys = rowKeys(list);
  const head = keys[0] ?? null;
  if (!prev || prev.head !== head) batch.meta.push([headKey(slice), JSON.stringify(head)]);
  const before = prev?.keys ?? [];
  const at = new Map<string, number>();
  for (let j = 0; j < before.length; j += 1) at.set(before[j]!, j);
  // The rows written before that the list still has.
  const kept = new Uint8Array(before.length);
  let keptCount = 0;
  for (let i = 0; i < list.length; i += 1) {
    const record = list[i];
    const key = keys[i]!;
    const next = keys[i + 1] ?? null;
    const j = at.get(key);
    if (j === undefined || prev!.refs[j] !== record) {
      batch.put.push({ slice, key, next, body: savedRecordText(record) });
    } else if ((prev!.nexts ? prev!.nexts[j] : (before[j + 1] ?? null)) !== next) {
      batch.link.push({ slice, key, next });
    }
    if (j !== undefined && !kept[j]) {
      kept[j] = 1;
      keptCount += 1;
    }
  }
  if (list.length === 0 && before.length > 0) batch.clear.push(slice);
  else if (keptCount < before.length) {
    for (let j = 0; j < before.length; j += 1)
      if (!kept[j]) batch.remove.push({ slice, key: before[j]! });
  }
  return writtenList(list, keys);
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A list slice from its rows: follows the links from the head; rows off the chain go last. */
function restoreList(
  slice: SliceName,
  rows: ReadRow[],
  headText: string | undefined,
): { list: unknown[]; written: WrittenList; intact: boolean } {
  const parsedHead = headText === undefined ? null : parse(headText);
  const head = typeof parsedHead === 'string' ? parsedHead : null;
  const n = rows.length;
  // Rows read in the order of their links (a list written in order and changed in place
  // since) need no walk.
  let inLine = n > 0 && rows[0]!.key === head;
  for (let i = 0; inLine && i < n; i += 1) {
    if (rows[i]!.next !== (i + 1 < n ? rows[i + 1]!.key : null)) inLine = false;
  }
  let ordered = rows;
  let intact = true;
  if (!inLine) {
    // Rows not yet placed; what is left after the walk is off the chain.
    const unplaced = new Map<string, ReadRow>();
    for (const row of rows) unplaced.set(row.key, row);
    ordered = [];
    let key = head;
    while (key !== null) {
      const row = unplaced.get(key);
      if (!row) break;
      unplaced.delete(key);
      ordered.push(row);
      key = row.next;
    }
    intact = unplaced.size === 0 && key === null;
    if (unplaced.size) for (const row of unplaced.values()) ordered.push(row);
  }
  const list: unknown[] = [];
  const keys: string[] = [];
  const refs = new Array<unknown>(n);
  for (let i = 0; i < n; i += 1) {
    const row = ordered[i]!;
    const record = row.value;
    // A row that cannot be read is left out, and dropped from the database at the next save.
    if (!isSavedRecord(slice, record)) {
      intact = false;
      continue;
    }
    refs[i] = record;
    list.push(record);
    keys.push(row.key);
  }
  if (intact) return { list, written: writtenList(list, keys), intact };
  // What the rows hold as they stand, for the first save to mend.
  const written: WrittenList = {
    list: null,
    keys: ordered.map((r) => r.key),
    refs,
    nexts: ordered.map((r) => r.next),
    head,
  };
  return { list, written, intact };
}

interface Restored {
  saved: Saved;
  lists: Map<SliceName, WrittenList>;
  /** Whether the database holds the format record (else the first save writes it). */
  formatted: boolean;
  /** Old key-value items to remove once the database holds the state. */
  legacyKeys: string[];
  /** List slices whose rows did not link up as saved: the first save mends them. */
  broken: SliceName[];
}

async function readSecure(deps: PersistorDeps): Promise<Saved> {
  const saved: Saved = {};
  for (const slice of SECURE_SLICES) {
    try {
      const text = await deps.secure.getItem(secureSliceKey(slice));
      if (text === null) continue;
      const value = validateSlice(slice, JSON.parse(text));
      if (value !== undefined) saved[slice] = value;
    } catch {
      // Unreadable credentials count as signed out.
    }
  }
  return saved;
}

/** The state kept by earlier builds, when the device has it. */
async function readLegacy(kv: KeyValueStore): Promise<{ saved: Saved; keys: string[] } | null> {
  const manifest = parse((await kv.getItem(PERSIST_KEY)) ?? '');
  if (!manifest || (manifest as { version?: unknown }).version !== PERSIST_VERSION) return null;
  const plain = KEPT_SLICES.filter((s) => !isSecure(s));
  const pairs = await kv.multiGet(plain.map(legacySliceKey));
  const saved: Saved = {};
  pairs.forEach(([, text], i) => {
    const slice = plain[i]!;
    if (text === null) return;
    const value = validateSlice(slice, parse(text));
    if (value !== undefined) saved[slice] = value;
  });
  return { saved, keys: [PERSIST_KEY, ...plain.map(legacySliceKey)] };
}

async function restore(deps: PersistorDeps): Promise<Restored> {
  // The credentials are read meanwhile (it never fails: unreadable ones count as signed out);
  // their key and their decryption wait on the browser, not on this thread.
  const secure = readSecure(deps);
  const { meta, rows } = await deps.records.read();
  const formatted =
    meta.get('format') === String(PERSIST_FORMAT) &&
    meta.get('version') === String(PERSIST_VERSION);
  const result: Restored = {
    saved: {},
    lists: new Map(),
    formatted,
    legacyKeys: [],
    broken: [],
  };
  if (formatted) {
    const bySlice = new Map<string, ReadRow[]>();
    for (const row of rows) {
      const list = bySlice.get(row.slice);
      if (list) list.push(row);
      else bySlice.set(row.slice, [row]);
    }
    for (const slice of KEPT_SLICES) {
      if (isSecure(slice)) continue;
      const sliceRows = bySlice.get(slice) ?? [];
      if (isPerRecord(slice)) {
        const head = meta.get(headKey(slice));
        if (head === undefined && sliceRows.length === 0) continue;
        const { list, written, intact } = restoreList(slice, sliceRows, head);
        result.saved[slice] = list;
        result.lists.set(slice, written);
        if (!intact) result.broken.push(slice);
      } else {
        const row = sliceRows.find((r) => r.key === WHOLE);
        if (!row) continue;
        const value = validateSlice(slice, row.value);
        if (value !== undefined) result.saved[slice] = value;
      }
    }
  }
  if (deps.legacy) {
    // Read also when the database holds the state: a move-over cut short leaves the old items.
    const legacy = await readLegacy(deps.legacy).catch((): null => null);
    if (legacy) {
      result.legacyKeys = legacy.keys;
      if (!formatted) result.saved = legacy.saved;
    }
  }
  Object.assign(result.saved, await secure);
  return result;
}

export function createPersistor(store: Store<RootState>, deps: PersistorDeps): Persistor {
  const delay = deps.delayMs ?? 50;
  const retry = deps.retry ?? { firstMs: 1_000, maxMs: 5 * 60_000 };
  let ready = false;
  let stopped = false;
  const readyListeners = new Set<() => void>();
  // What the device holds now: the state value last written, by slice.
  const written = new Map<SliceName, unknown>();
  let lists = new Map<SliceName, WrittenList>();
  let formatted = false;
  let legacyKeys: string[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  // Failed saves in a row; while above zero, changes wait for the retry timer.
  let failures = 0;

  const changed = (state: RootState) => KEPT_SLICES.some((s) => written.get(s) !== state[s]);

  const writeOnce = async () => {
    const state = store.getState();
    const batch: RecordBatch = { clear: [], put: [], link: [], remove: [], meta: [] };
    const nextLists = new Map(lists);
    const done: SliceName[] = [];
    const secure: Array<[SliceName, string]> = [];
    // A database without this layout's format record may hold rows of another: start clean.
    if (!formatted) batch.clear.push(...KEPT_SLICES.filter((s) => !isSecure(s)));
    for (const slice of KEPT_SLICES) {
      const value = state[slice];
      if (written.has(slice) && written.get(slice) === value) continue;
      if (isSecure(slice)) {
        secure.push([slice, JSON.stringify(value ?? null)]);
        continue;
      }
      done.push(slice);
      if (isPerRecord(slice) && Array.isArray(value)) {
        nextLists.set(slice, diffList(slice, value, lists.get(slice), batch));
      } else {
        batch.put.push({ slice, key: WHOLE, next: null, body: JSON.stringify(value ?? null) });
      }
    }
    if (!formatted) {
      batch.meta.push(['format', String(PERSIST_FORMAT)], ['version', String(PERSIST_VERSION)]);
    }
    if (!isEmptyBatch(batch)) await deps.records.write(batch);
    formatted = true;
    lists = nextLists;
    for (const slice of done) written.set(slice, state[slice]);
    if (legacyKeys.length) {
      const keys = legacyKeys;
      legacyKeys = [];
      // The database holds everything now; a failed removal is tried at the next start.
      await deps.legacy?.multiRemove(keys).catch(() => undefined);
    }
    for (const [slice, text] of secure) {
      await deps.secure.setItem(secureSliceKey(slice), text);
      written.set(slice, state[slice]);
    }
  };

  const schedule = (wait = delay) => {
    if (!ready || stopped || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void run();
    }, wait);
  };

  const run = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          try {
            await writeOnce();
            failures = 0;
          } catch (err) {
            // What the database held stays as it was; the whole difference is tried again later.
            failures += 1;
            if (failures === 1) deps.report?.(err);
            again = false;
            if (timer) clearTimeout(timer);
            timer = null;
            schedule(Math.min(retry.firstMs * 2 ** (failures - 1), retry.maxMs));
          }
        } while (again && !stopped && failures === 0);
      } finally {
        running = null;
      }
    })();
    return running;
  };

  const unsubscribe = store.subscribe(() => {
    if (!ready || stopped || failures > 0) return;
    if (changed(store.getState())) schedule();
  });

  const readyPromise = restore(deps)
    .catch((): Restored => ({
      saved: {},
      lists: new Map(),
      formatted: false,
      legacyKeys: [],
      broken: [],
    }))
    .then((found) => {
      formatted = found.formatted;
      legacyKeys = found.legacyKeys;
      store.dispatch({ type: PERSIST_REHYDRATE, payload: found.saved });
      const state = store.getState();
      if (found.formatted) {
        // Everything restored from the database is there as it stands.
        for (const slice of Object.keys(found.saved) as SliceName[]) {
          written.set(slice, state[slice]);
        }
        for (const [slice, list] of found.lists) {
          const value = state[slice];
          if (!Array.isArray(value)) continue;
          // Rows left out or out of line are mended by the first save.
          if (found.broken.includes(slice) || value !== list.list) {
            lists.set(slice, { ...list, list: null });
            written.delete(slice);
          } else {
            lists.set(slice, list);
            written.set(slice, value);
          }
        }
      } else {
        // Credentials restored from secure storage are there already.
        for (const slice of SECURE_SLICES) {
          if (slice in found.saved) written.set(slice, state[slice]);
        }
      }
      ready = true;
      readyListeners.forEach((l) => l());
      if (changed(state) || !formatted || legacyKeys.length) schedule();
    });

  return {
    ready: readyPromise,
    isReady: () => ready,
    subscribeReady(listener) {
      readyListeners.add(listener);
      return () => readyListeners.delete(listener);
    },
    async flush() {
      await readyPromise;
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      if (running) await running;
      await run();
    },
    stop() {
      stopped = true;
      unsubscribe();
      if (timer) clearTimeout(timer);
    },
  };
}
