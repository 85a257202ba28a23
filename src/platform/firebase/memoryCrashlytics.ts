// Crash records of the builds without Crashlytics (the browser, the tests).
import type { Crashlytics } from './types';

/** Crash records kept in memory. */
export function createMemoryCrashlytics(): Crashlytics & { errors: Error[]; logs: string[] } {
  const errors: Error[] = [];
  const logs: string[] = [];
  return {
    errors,
    logs,
    recordError: (e) => void errors.push(e),
    log: (m) => void logs.push(m),
  };
}
