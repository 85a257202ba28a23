// The stop function of the network-change listener that live synchronisation installs, kept
// here so that sign-out can end it without depending on synchronisation.

let current: (() => void) | null = null;

/** Keeps the listener's stop function; one kept before is stopped, so only one listener runs. */
export function setNetworkSubscription(stop: (() => void) | null): void {
  const previous = current;
  current = stop;
  if (previous && previous !== stop) previous();
}

/** Stops the kept listener, if any, and forgets it. */
export function stopNetworkSubscription(): void {
  const stop = current;
  current = null;
  stop?.();
}
