// Test-only: waiting for what another party (the local cloud, a background step) makes true later.

/**
 * Resolves with the first truthy value of `probe`, polling; fails with `what` after `ms`. The
 * default leaves the bound to the test's own time-out (30 s): a busy machine may take long, and
 * a short fixed deadline would fail a test for the machine's sake.
 */
export async function until<T>(
  probe: () => T | Promise<T>,
  what: string,
  ms = 25_000,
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
