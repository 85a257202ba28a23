/*
 * Creates the Redux store and gives its `dispatch` a type that matches what the middleware chain
 * accepts besides plain actions. The persisted variant builds the same store without preloaded
 * state, then attaches a persistor to it and returns both.
 */
import { applyMiddleware, legacy_createStore as createStore, type Store } from 'redux';
import { createDispatchChain } from './middleware';
import { rootReducer, type RootState } from './reducers';
import type { Action, AsyncAction } from './types';
import { createPersistor, type Persistor, type PersistorDeps } from './persistence';

/** An operation: a procedure run with the store's dispatch and state reader. */
export type Operation<R = unknown> = (dispatch: AppDispatch, getState: () => RootState) => R;

/**
 * The overloads decide the result: an operation gives back whatever it returns, an async action a
 * promise, a plain action itself.
 */
export interface AppDispatch {
  <R>(operation: Operation<R>): R;
  <R>(action: AsyncAction<R>): Promise<R>;
  <A extends Action>(action: A): A;
}

export type AppStore = Omit<Store<RootState>, 'dispatch'> & { dispatch: AppDispatch };

export function createAppStore(preloaded?: Partial<RootState>): AppStore {
  const enhancer = applyMiddleware(...createDispatchChain());
  const store = createStore(
    rootReducer as (s: RootState | undefined, a: { type: string }) => RootState,
    preloaded as RootState | undefined,
    enhancer,
  );
  // Redux's own type knows plain actions alone, so the wider `dispatch` has to be asserted.
  return store as unknown as AppStore;
}

export function createPersistedStore(deps: PersistorDeps): {
  store: AppStore;
  persistor: Persistor;
} {
  const store = createAppStore();
  const persistor = createPersistor(store as unknown as Store<RootState>, deps);
  return { store, persistor };
}
