// Small helpers for tests that drive the service with the SDK: collect listener reports and
// wait for the one a test expects, with a clear failure when it never comes.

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
  return {
    events,
    errors,
    next(pred = () => true, timeoutMs = 8000) {
      return new Promise<T>((resolve, reject) => {
        const check = () => {
          while (cursor < events.length) {
            const e = events[cursor++]!;
            if (pred(e)) {
              cleanup();
              resolve(e);
              return;
            }
          }
          if (errors.length) {
            cleanup();
            reject(errors[0]);
          }
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(
            new Error(`No matching report within ${timeoutMs} ms (${events.length} reports seen)`),
          );
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    nextError(timeoutMs = 8000) {
      return new Promise<Error>((resolve, reject) => {
        const check = () => {
          if (errors.length) {
            cleanup();
            resolve(errors[0]!);
          }
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`No error within ${timeoutMs} ms`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    stop,
  };
}

/** Polls until `fn` returns a value other than undefined/false. */
export async function eventually<T>(fn: () => T | undefined | false, timeoutMs = 8000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = fn();
    if (v !== undefined && v !== false) return v;
    if (Date.now() - start > timeoutMs) throw new Error('Condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
