// Test-only helpers for the synchronisation tests: a store that records every action reaching
// the slices, a signed-in starting state, and waiting for a condition.
import { applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux';
import type { AppStore, RootState } from '../../app/store';
import { asyncActionMiddleware, operationMiddleware } from '../../app/store/middleware';
import { rootReducer } from '../../app/store/reducers';
import type { Action } from '../../app/store/types';

export function recordingStore(preloaded: Partial<RootState> = {}) {
  const actions: Action[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as Action);
    return next(action);
  };
  const initial = { ...rootReducer(undefined, { type: '@@test/INIT' }), ...preloaded };
  const store = createStore(
    rootReducer as (s: RootState | undefined, a: { type: string }) => RootState,
    initial,
    applyMiddleware(operationMiddleware, asyncActionMiddleware, recorder),
  ) as unknown as AppStore;
  const typesOf = (...wanted: string[]) =>
    actions.map((a) => a.type).filter((t) => wanted.length === 0 || wanted.includes(t));
  return { store, actions, typesOf };
}

export function signedIn(uid: string, more: Partial<RootState> = {}): Partial<RootState> {
  return {
    authData: {
      appToken: null,
      firebaseToken: null,
      firebaseUser: { user: { uid } },
      algoliaMessageToken: null,
      algoliaJournalToken: null,
    },
    ...more,
  };
}

/** Polls until the check returns a truthy value; fails with the label after `ms`. */
export async function until<T>(
  check: () => T | Promise<T>,
  label: string,
  ms = 5000,
): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

/** Lets pending reports and promise chains run. */
export const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));
