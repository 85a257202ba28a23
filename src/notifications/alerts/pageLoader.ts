// Loading older alerts when the list reaches its end: end-of-list events are merged by a
// 300 ms debounce, and at most one page request runs at a time.
export const PAGE_DEBOUNCE_MS = 300;

/** Loads the page after the cursor (the first page for none): whether more may follow, and the next cursor. */
export type LoadPage<C> = (cursor: C | null) => Promise<[boolean, C | null]>;

export interface PageLoader {
  /** The list reached its end: schedules a request 300 ms after the last such call. */
  reachedEnd(): void;
  /** Drops a scheduled request (the screen closed). */
  cancel(): void;
}

export function createPageLoader<C>(load: LoadPage<C>, delayMs = PAGE_DEBOUNCE_MS): PageLoader {
  let cursor: C | null = null;
  let inProgress = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  function run(): void {
    timer = null;
    if (inProgress || closed) return;
    inProgress = true;
    let request: Promise<[boolean, C | null]>;
    try {
      request = load(cursor);
    } catch {
      inProgress = false;
      return;
    }
    request.then(
      ([, last]) => {
        cursor = last;
        inProgress = false;
      },
      () => {
        // A failed page changes nothing and lets the next end-of-list event try again.
        inProgress = false;
      },
    );
  }

  return {
    reachedEnd() {
      if (closed) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(run, delayMs);
    },
    cancel() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
