import * as Sentry from '@sentry/react-native';
import { PRIVATE_REPORT_OPTIONS } from './scrub';
import type { CrashReports } from './types';

export type { CrashReports } from './types';

let enabled = false;

export const crashReports = {
  init(dsn) {
    if (!dsn || enabled) return enabled;
    Sentry.init({ dsn, debug: false, ...PRIVATE_REPORT_OPTIONS });
    enabled = true;
    return enabled;
  },
  captureException(error) {
    if (enabled) Sentry.captureException(error);
  },
} satisfies CrashReports;
