// Saves the kept slices on the device and restores them at start.
//
// Layout: the key "rootState" holds the version; each kept slice is its own item
// ("rootState:<slice>"), so a change re-serialises only the slices that changed. The
// credentials (`authData`) never go to the plain key-value store: they are sealed in the
// platform's secure storage. Saving runs after the dispatch that changed state, never
// inside it.
import type { Store } from 'redux';
import { PERSIST_REHYDRATE } from './actionTypes';
import type { KeyValueStore } from '../../platform/kv/types';
import type { SecureStore } from '../../platform/secureStore/types';
import { KEPT_SLICES, type RootState, type SliceName } from './reducers';
import { validateSlice } from './persistedSchema';

export const PERSIST_KEY = 'rootState';
export const PERSIST_VERSION = 2;
export const SECURE_SLICES: readonly SliceName[] = ['authData'];

export const sliceKey = (slice: SliceName) => `${PERSIST_KEY}:${slice}`;
export const secureSliceKey = (slice: SliceName) => `${PERSIST_KEY}.${slice}`;

export interface PersistorDeps {
  kv: KeyValueStore;
  secure: SecureStore;
  /** Delay that gathers bursts of changes into one write. */
  delayMs?: number;
}

export interface Persistor {
  /** Completes when the saved state has been read and applied (or found unreadable). */
  ready: Promise<void>;
  isReady(): boolean;
  subscribeReady(listener: () => void): () => void;
  /** Writes every pending change now. */
  flush(): Promise<void>;
  /** Stops saving (tests). */
  stop(): void;
}

type Saved = Partial<Record<SliceName, unknown>>;

function readManifest(text: string | null): boolean {
  if (text === null) return false;
  try {
    const manifest: unknown = JSON.parse(text);
    return (
      typeof manifest === 'object' &&
      manifest !== null &&
      (manifest as { version?: unknown }).version === PERSIST_VERSION
    );
  } catch {
    return false;
  }
}

/** The saved slices, or nothing when the saved record is absent, of another version or unreadable. */
async function readSaved(deps: PersistorDeps): Promise<Saved | null> {
  if (!readManifest(await deps.kv.getItem(PERSIST_KEY))) return null;
  const plain = KEPT_SLICES.filter((s) => !SECURE_SLICES.includes(s));
  const pairs = await deps.kv.multiGet(plain.map(sliceKey));
  const saved: Saved = {};
  pairs.forEach(([, text], i) => {
    const slice = plain[i]!;
    if (text === null) return;
    try {
      const value = validateSlice(slice, JSON.parse(text));
      if (value !== undefined) saved[slice] = value;
    } catch {
      // One unreadable slice keeps its initial value; the others are still restored.
    }
  });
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

export function createPersistor(store: Store<RootState>, deps: PersistorDeps): Persistor {
  const delay = deps.delayMs ?? 50;
  let ready = false;
  let stopped = false;
  const readyListeners = new Set<() => void>();
  // What the device holds now, by slice (object identity of the state value last written).
  const written = new Map<SliceName, unknown>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let manifestWritten = false;

  const changedSlices = (state: RootState) =>
    KEPT_SLICES.filter((s) => !written.has(s) || written.get(s) !== state[s]);

  const writeOnce = async () => {
    const state = store.getState();
    const changed = changedSlices(state);
    if (changed.length === 0) return;
    const plainPairs: Array<[string, string]> = [];
    const secure: Array<[SliceName, string]> = [];
    for (const slice of changed) {
      const text = JSON.stringify(state[slice] ?? null);
      if (SECURE_SLICES.includes(slice)) secure.push([slice, text]);
      else plainPairs.push([sliceKey(slice), text]);
    }
    if (!manifestWritten) {
      plainPairs.unshift([PERSIST_KEY, JSON.stringify({ version: PERSIST_VERSION })]);
    }
    await deps.kv.multiSet(plainPairs);
    manifestWritten = true;
    for (const [slice, text] of secure) await deps.secure.setItem(secureSliceKey(slice), text);
    for (const slice of changed) written.set(slice, state[slice]);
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
          } catch {
            // Left unwritten: the next change tries again with whatever is current then.
          }
        } while (again && !stopped);
      } finally {
        running = null;
      }
    })();
    return running;
  };

  const schedule = () => {
    if (!ready || stopped || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void run();
    }, delay);
  };

  const unsubscribe = store.subscribe(() => {
    if (!ready || stopped) return;
    if (changedSlices(store.getState()).length) schedule();
  });

  const readyPromise = readSaved(deps)
    .catch((): null => null)
    .then((found) => {
      manifestWritten = found !== null;
      const saved = found ?? {};
      store.dispatch({ type: PERSIST_REHYDRATE, payload: saved });
      const state = store.getState();
      // Everything restored is already on the device as it stands.
      for (const slice of Object.keys(saved) as SliceName[]) written.set(slice, state[slice]);
      ready = true;
      readyListeners.forEach((l) => l());
      if (changedSlices(state).length) schedule();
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
