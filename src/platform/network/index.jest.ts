import type { Network, NetworkStatus } from './types';

export type { Network, NetworkStatus } from './types';

/** Test form: the connection is what the test says; `setConnected` reports a change. */
const listeners = new Set<(s: NetworkStatus) => void>();
let connected = true;
let failure: Error | null = null;

export const networkControl = {
  setConnected(value: boolean) {
    connected = value;
    listeners.forEach((l) => l({ isConnected: value }));
  },
  /** The next status query fails with this error. */
  failNextFetch(error: Error) {
    failure = error;
  },
  listenerCount: () => listeners.size,
  reset() {
    connected = true;
    failure = null;
    listeners.clear();
  },
};

export const network = {
  async fetch() {
    if (failure) {
      const err = failure;
      failure = null;
      throw err;
    }
    return { isConnected: connected };
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies Network;
