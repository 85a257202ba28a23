// Test-only: a store that records every action reaching the slices, and a poll for conditions
// that another party (the local cloud, a background step) makes true later.
import { applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux';
import type { AppStore } from '../app/store/configureStore';
import { asyncActionMiddleware, operationMiddleware } from '../app/store/middleware';
import { rootReducer, type RootState } from '../app/store/reducers';
import type { Action } from '../app/store/types';
import { firebase } from '../platform/firebase';
import { Db } from './Db';

export interface RecordingStore {
  store: AppStore;
  actions: Action[];
  /** The types of the recorded actions, in order. */
  types(): string[];
}

export function recordingStore(): RecordingStore {
  const actions: Action[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as Action);
    return next(action);
  };
  const store = createStore(
    rootReducer as (s: RootState | undefined, a: { type: string }) => RootState,
    applyMiddleware(operationMiddleware, asyncActionMiddleware, recorder),
  ) as unknown as AppStore;
  return { store, actions, types: () => actions.map((a) => a.type) };
}

/** Resolves with the first truthy value of `probe`, polling; fails after `ms`. */
export async function until<T>(
  probe: () => T | Promise<T>,
  what: string,
  ms = 5000,
): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Whether a promise is still pending after the pending callbacks have run. */
export async function isPending(promise: Promise<unknown>, ms = 50): Promise<boolean> {
  const marker = Symbol('pending');
  const raced = await Promise.race([
    promise.then(
      () => null,
      () => null,
    ),
    new Promise((r) => setTimeout(() => r(marker), ms)),
  ]);
  return raced === marker;
}

/**
 * One read answered by the server. Terminating Firestore while it restarts its streams after
 * a Firebase sign-out has left the gRPC client spinning at teardown; this waits that out.
 */
export async function settleFirestore(): Promise<void> {
  await firebase.getDoc(firebase.doc(Db.collections.settings, 'global')).catch(() => undefined);
}
