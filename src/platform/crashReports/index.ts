// Sentry, loaded only when a DSN is configured: without one, none of its code is evaluated, and
// the web build keeps it out of the first bundle (a separate chunk fetched on demand).
import { PRIVATE_REPORT_OPTIONS } from './scrub';
import type { CrashReports } from './types';

export type { CrashReports } from './types';

type SentryModule = typeof import('@sentry/react-native');

let loading: Promise<SentryModule | null> | null = null;

export const crashReports = {
  init(dsn) {
    if (loading) return true;
    if (!dsn) return false;
    loading = import('@sentry/react-native').then(
      (Sentry) => {
        Sentry.init({ dsn, debug: false, ...PRIVATE_REPORT_OPTIONS });
        return Sentry;
      },
      // Reporting is lost, the app is not: nothing here may throw into the caller.
      () => null,
    );
    return true;
  },
  captureException(error) {
    // Errors raised while the SDK loads are sent once it is there.
    void loading?.then((Sentry) => Sentry?.captureException(error));
  },
} satisfies CrashReports;
