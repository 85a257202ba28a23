// Small helpers for tests that drive the service with the SDK: collect listener reports and
// wait for the one a test expects, with a clear failure when it never comes.
import { MUST_HAPPEN_MS } from '../core/testing';

export interface Recorder<T> {
  events: T[];
  errors: Error[];
  /** The first report after the previous `next` that satisfies `pred`. */
  next(pred?: (event: T) => boolean, timeoutMs?: number): Promise<T>;
  /** The first error reported. */
  nextError(timeoutMs?: number): Promise<Error>;
  stop(): void;
}

export function record<T>(
  subscribe: (next: (v: T) => void, error: (e: Error) => void) => () => void,
): Recorder<T> {
  const events: T[] = [];
  const errors: Error[] = [];
  let cursor = 0;
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const w of [...waiters]) w();
  };
  const stop = subscribe(
    (v) => {
      events.push(v);
      wake();
    },
    (e) => {
      errors.push(e);
      wake();
    },
  );
  /** Runs `check` now and after every report until it settles, or fails after `timeoutMs`. */
  const wait = <R>(
    timeoutMs: number,
    timedOut: () => string,
    check: (resolve: (v: R) => void, reject: (e: unknown) => void) => void,
  ) =>
    new Promise<R>((resolve, reject) => {
      const run = () =>
        check(
          (v) => {
            cleanup();
            resolve(v);
          },
          (e) => {
            cleanup();
            reject(e);
          },
        );
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(timedOut()));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        waiters.delete(run);
      };
      waiters.add(run);
      run();
    });
  return {
    events,
    errors,
    next(pred = () => true, timeoutMs = MUST_HAPPEN_MS) {
      return wait<T>(
        timeoutMs,
        () => `No matching report within ${timeoutMs} ms (${events.length} reports seen)`,
        (resolve, reject) => {
          while (cursor < events.length) {
            const e = events[cursor++]!;
            if (pred(e)) {
              resolve(e);
              return;
            }
          }
          if (errors.length) reject(errors[0]);
        },
      );
    },
    nextError(timeoutMs = MUST_HAPPEN_MS) {
      return wait<Error>(
        timeoutMs,
        () => `No error within ${timeoutMs} ms`,
        (resolve) => {
          if (errors.length) resolve(errors[0]!);
        },
      );
    },
    stop,
  };
}
