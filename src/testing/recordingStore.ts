// Test-only: a store over the app's reducers and dispatch chain that records every action
// reaching the slices, and the state of a client signed in to Firebase.
import { applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux';
import type { AppStore, RootState } from '../app/store';
import { createDispatchChain } from '../app/store/middleware';
import { initialAuthData, rootReducer } from '../app/store/reducers';
import type { Action } from '../app/store/types';

export interface RecordingStore {
  store: AppStore;
  actions: Action[];
  /** The types of the recorded actions, in order. */
  types(): string[];
  /** The same, keeping only the given types (all of them when none is given). */
  typesOf(...wanted: string[]): string[];
}

export function recordingStore(preloaded: Partial<RootState> = {}): RecordingStore {
  const actions: Action[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as Action);
    return next(action);
  };
  const initial = { ...rootReducer(undefined, { type: '@@test/INIT' }), ...preloaded };
  const store = createStore(
    rootReducer as (s: RootState | undefined, a: { type: string }) => RootState,
    initial,
    applyMiddleware(...createDispatchChain(), recorder),
  ) as unknown as AppStore;
  const typesOf = (...wanted: string[]) =>
    actions.map((a) => a.type).filter((t) => wanted.length === 0 || wanted.includes(t));
  return { store, actions, types: () => typesOf(), typesOf };
}

/** A state whose Firebase user is `uid`, with no app token or search keys yet. */
export function signedIn(uid: string, more: Partial<RootState> = {}): Partial<RootState> {
  return {
    authData: { ...initialAuthData(), firebaseUser: { user: { uid } } },
    ...more,
  };
}
