import type { CrashReports } from './types';

export type { CrashReports } from './types';

export const crashCalls: { init: Array<string | null | undefined>; captured: unknown[] } = {
  init: [],
  captured: [],
};

export const crashReports = {
  init(dsn) {
    crashCalls.init.push(dsn);
    return Boolean(dsn);
  },
  captureException(error) {
    crashCalls.captured.push(error);
  },
} satisfies CrashReports;
