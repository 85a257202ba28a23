// The phone keeps the app itself; nothing to start.
import type { OfflineShell } from './types';

export type { OfflineShell } from './types';

export const offlineShell = {
  start: () => undefined,
} satisfies OfflineShell;
