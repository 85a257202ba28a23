// The dispatch chain: operation actions first, then asynchronous actions, then the session
// guard, then the slices.
import type { Middleware, MiddlewareAPI } from 'redux';
import { LOGOUT } from './actionTypes';
import type { Action, AsyncAction } from './types';

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export function isAsyncAction(value: unknown): value is AsyncAction {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Action).type === 'string' &&
    isPromiseLike((value as { async?: unknown }).async)
  );
}

// The sign-in session an action was started in. A symbol key travels with the action into the
// follow-ups of an asynchronous action (their fields are copied) and never reaches a reducer.
const SESSION = Symbol('session');

type Stamped = Action & { [SESSION]?: number };

function isAction(value: unknown): value is Stamped {
  return typeof value === 'object' && value !== null && typeof (value as Action).type === 'string';
}

/**
 * The app's dispatch chain, with its own session count: each `LOGOUT` that reaches the slices
 * ends a session. Work started in a session (an operation and everything it dispatches, an
 * asynchronous action and its follow-ups) writes nothing into the store once that session has
 * ended, so a late answer cannot refill a signed-out store. `LOGOUT` itself always passes.
 */
export function createDispatchChain(): Middleware[] {
  let session = 0;

  const scoped = (api: MiddlewareAPI, started: number) => {
    const dispatch = (action: unknown): unknown => {
      if (typeof action === 'function') return action(dispatch, api.getState);
      if (isAction(action) && action[SESSION] === undefined) {
        return api.dispatch({ ...action, [SESSION]: started });
      }
      return api.dispatch(action as Action);
    };
    return dispatch;
  };

  /** An operation runs with a dispatch bound to the current session and the state reader. */
  const operations: Middleware = (api) => (next) => (action) => {
    if (typeof action === 'function') return action(scoped(api, session), api.getState);
    if (isAsyncAction(action) && (action as Stamped)[SESSION] === undefined) {
      return next({ ...action, [SESSION]: session });
    }
    return next(action);
  };

  const guard: Middleware = () => (next) => (action) => {
    if (!isAction(action)) return next(action);
    const { [SESSION]: started, ...plain } = action;
    if (started !== undefined && started !== session && plain.type !== LOGOUT) return plain;
    const result = next(plain);
    if (plain.type === LOGOUT) session++;
    return result;
  };

  return [operations, asyncActionMiddleware, guard];
}

/**
 * An action carrying a pending result in `async`: REQUEST goes down the chain at once, then
 * SUCCESS with `resp` or FAILURE with `err`; the dispatcher gets the same value or failure.
 * `async` and `auth` are not passed on; other fields travel into the follow-up actions.
 */
export const asyncActionMiddleware: Middleware = () => (next) => (action) => {
  if (!isAsyncAction(action)) return next(action);
  const { async, auth: _auth, type, ...rest } = action;
  next({ ...rest, type: `${type}_REQUEST` });
  return Promise.resolve(async).then(
    (resp) => {
      next({ ...rest, resp, type: `${type}_SUCCESS` });
      return resp;
    },
    (err: unknown) => {
      next({ ...rest, err, type: `${type}_FAILURE` });
      throw err;
    },
  );
};
