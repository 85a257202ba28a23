/*
 * Checks when the page loader sends a request and with which cursor, on fake timers and with
 * answers the test gives by hand. Each test raises end-of-list events, advances the clock until
 * the debounce fires, then settles the recorded request if it has one. The loader stores its
 * cursor and frees itself in promise callbacks, so a test awaits flushPromises before it raises
 * the next event.
 */
import { createPageLoader, PAGE_DEBOUNCE_MS } from './pageLoader';

type Cursor = string;

/** A page request the test answers by hand. */
function controlledLoad() {
  const calls: Array<{
    cursor: Cursor | null;
    answer: (v: [boolean, Cursor | null]) => void;
    fail: (e: Error) => void;
  }> = [];
  const load = jest.fn(
    (cursor: Cursor | null) =>
      new Promise<[boolean, Cursor | null]>((answer, fail) => calls.push({ cursor, answer, fail })),
  );
  return { load, calls };
}

const flushPromises = () => Promise.resolve().then(() => undefined);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('loading older alerts at the end of the list', () => {
  it('two end events within 300 ms send one request, 300 ms after the last', () => {
    const { load } = controlledLoad();
    const loader = createPageLoader(load);
    loader.reachedEnd();
    jest.advanceTimersByTime(PAGE_DEBOUNCE_MS - 50);
    loader.reachedEnd();
    // The second event at 250 ms restarts the wait, so nothing has gone out at 549 ms and the
    // request leaves at 550 ms.
    jest.advanceTimersByTime(PAGE_DEBOUNCE_MS - 1);
    expect(load).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith(null);
  });

  it('runs one request at a time and continues from the cursor of the last page', async () => {
    const { load, calls } = controlledLoad();
    const loader = createPageLoader(load);
    loader.reachedEnd();
    jest.advanceTimersByTime(PAGE_DEBOUNCE_MS);
    // This event's timer fires while the first request is still open, so it is dropped, not
    // queued; loading goes on only with a later event.
    loader.reachedEnd();
    jest.advanceTimersByTime(PAGE_DEBOUNCE_MS);
    expect(load).toHaveBeenCalledTimes(1);

    calls[0]!.answer([true, 'c30']);
    await flushPromises();
    loader.reachedEnd();
    jest.advanceTimersByTime(PAGE_DEBOUNCE_MS);
    expect(calls.map((c) => c.cursor)).toEqual([null, 'c30']);
  });

  it('a failed page keeps the cursor and lets the next request run', async () => {
    const { load, calls } = controlledLoad();
    const loader = createPageLoader(load);
    loader.reachedEnd();
    jest.advanceTimersByTime(PAGE_DEBOUNCE_MS);
    calls[0]!.answer([true, 'c30']);
    await flushPromises();
    loader.reachedEnd();
    jest.advanceTimersByTime(PAGE_DEBOUNCE_MS);
    calls[1]!.fail(new Error('unavailable'));
    await flushPromises();
    await flushPromises();
    loader.reachedEnd();
    jest.advanceTimersByTime(PAGE_DEBOUNCE_MS);
    expect(calls.map((c) => c.cursor)).toEqual([null, 'c30', 'c30']);
  });

  it('a request that throws at once does not block the next one', () => {
    const load = jest.fn(() => {
      throw new Error('No signed-in user');
    });
    const loader = createPageLoader<Cursor>(load);
    loader.reachedEnd();
    jest.advanceTimersByTime(PAGE_DEBOUNCE_MS);
    // A load that throws never returns a promise, so the loader has to free itself in its catch
    // branch; otherwise this second event would be ignored.
    loader.reachedEnd();
    jest.advanceTimersByTime(PAGE_DEBOUNCE_MS);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('sends nothing after the screen closed', () => {
    const { load } = controlledLoad();
    const loader = createPageLoader(load);
    loader.reachedEnd();
    loader.cancel();
    jest.advanceTimersByTime(PAGE_DEBOUNCE_MS * 2);
    // The first event is stopped by clearing its timer, this one by the closed flag.
    loader.reachedEnd();
    jest.advanceTimersByTime(PAGE_DEBOUNCE_MS * 2);
    expect(load).not.toHaveBeenCalled();
  });
});
