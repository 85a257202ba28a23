// The dispatch chain: operation actions first, then asynchronous actions, then the slices.
import type { Middleware } from 'redux';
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

/** An operation runs with the store's dispatch and state reader; nothing reaches the slices. */
export const operationMiddleware: Middleware = (api) => (next) => (action) => {
  if (typeof action === 'function') return action(api.dispatch, api.getState);
  return next(action);
};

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
