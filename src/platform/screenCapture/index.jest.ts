import type { ScreenCapture } from './types';

export type { ScreenCapture } from './types';

/** Test form: whether capture is refused, and a way to hold the answer of the next request. */
const state = {
  prevented: false,
  held: null as Promise<void> | null,
};

export const screenCaptureControl = {
  isPrevented: () => state.prevented,
  /** The next `preventAll` waits until the returned function is called (with an error, it fails). */
  holdNext(): (error?: Error) => void {
    let settle: (error?: Error) => void = () => undefined;
    state.held = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve());
    });
    return settle;
  },
  reset() {
    state.prevented = false;
    state.held = null;
  },
};

export const screenCapture = {
  async preventAll() {
    const held = state.held;
    state.held = null;
    if (held) await held;
    state.prevented = true;
  },
  async allowAll() {
    state.prevented = false;
  },
} satisfies ScreenCapture;
