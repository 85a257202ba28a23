// Test-only: waiting for what another party (the local cloud, a background step) makes true later.

/** Each test's own time-out, as jest.config.js sets it. */
export const TEST_TIMEOUT_MS = Number(process.env.ORVELLE_TEST_TIMEOUT_MS) || 120_000;

/**
 * The bound of a wait for what must happen: the test's own time-out, less a little so that the
 * wait fails first and says what it waited for. A busy machine may take long, and a shorter
 * deadline would fail a test for the machine's sake.
 */
export const MUST_HAPPEN_MS = TEST_TIMEOUT_MS - 5_000;

/** Resolves with the first truthy value of `probe`, polling; fails with `what` after `ms`. */
export async function until<T>(
  probe: () => T | Promise<T>,
  what: string,
  ms = MUST_HAPPEN_MS,
): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Lets pending reports and promise chains run. */
export const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether a promise is still pending after the pending callbacks have run. */
export async function isPending(promise: Promise<unknown>, ms = 50): Promise<boolean> {
  const marker = Symbol('pending');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const raced = await Promise.race([
    promise.then(
      () => null,
      () => null,
    ),
    new Promise((resolve) => {
      timer = setTimeout(() => resolve(marker), ms);
    }),
  ]);
  clearTimeout(timer);
  return raced === marker;
}
