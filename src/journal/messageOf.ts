// The text a journal screen shows for a failure.

/** The failure's own message, or `fallback` when it carries none. */
export function messageOf(err: unknown, fallback: string): string {
  const message = (err as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
