// The action and operation shapes that travel through the store.

/** A plain action: a text `type`, and whatever fields its sender adds. */
export interface Action<T extends string = string> {
  type: T;
  payload?: unknown;
  resp?: unknown;
  err?: unknown;
  [extra: string]: unknown;
}

/** An action whose `async` pending result the asynchronous action middleware resolves. */
export interface AsyncAction<R = unknown> extends Action {
  async: Promise<R>;
}

export type Reducer<S> = (state: S | undefined, action: Action) => S;
