import type { Action, Reducer } from './types';

export type Handlers<S> = Record<string, (state: S, action: Action) => S>;

/**
 * A slice: `initial` at first (a function is called afresh whenever the initial value is
 * needed, so time-dependent initial values stay current); each action with a handler
 * gives the slice its next value.
 */
export function createReducer<S>(
  initial: S | (() => S),
  handlers: Handlers<S>,
): Reducer<S> & {
  initial: () => S;
} {
  const init = typeof initial === 'function' ? (initial as () => S) : () => initial;
  const reducer = (state: S | undefined, action: Action): S => {
    const current = state === undefined ? init() : state;
    const handler = Object.prototype.hasOwnProperty.call(handlers, action.type)
      ? handlers[action.type]
      : undefined;
    return handler ? handler(current, action) : current;
  };
  return Object.assign(reducer, { initial: init });
}

/**
 * Wraps a slice so that any of `types` is not handed to it: the slice's initial value is
 * computed afresh and becomes its value.
 */
export function resetOnActions<S>(
  slice: Reducer<S> & { initial?: () => S },
  types: readonly string[],
): Reducer<S> {
  const initial = slice.initial ?? (() => slice(undefined, { type: '@@orvelle/INIT' }));
  return (state, action) => (types.includes(action.type) ? initial() : slice(state, action));
}
