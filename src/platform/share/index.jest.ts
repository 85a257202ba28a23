import type { Share } from './types';

export type { Share } from './types';

/** Test form: records every file offered and answers as the test set (closed by default). */
const state = { calls: [] as string[], failure: null as Error | null };

export const shareControl = {
  get calls(): readonly string[] {
    return state.calls;
  },
  /** The next share fails with this error. */
  failNext(error: Error) {
    state.failure = error;
  },
  reset() {
    state.calls = [];
    state.failure = null;
  },
};

export const share = {
  async shareFile(fileUri) {
    state.calls.push(fileUri);
    const failure = state.failure;
    state.failure = null;
    if (failure) throw failure;
  },
} satisfies Share;
