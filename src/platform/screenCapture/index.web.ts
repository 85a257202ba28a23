// A page cannot refuse the browser's or the system's screenshots; nothing to set.
import type { ScreenCapture } from './types';

export type { ScreenCapture } from './types';

export const screenCapture = {
  preventAll: async () => undefined,
  allowAll: async () => undefined,
} satisfies ScreenCapture;
