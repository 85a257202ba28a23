// Registers the service worker of the exported build. A build that arrived while an older one
// ran waits; at the next start it takes over at once and the page loads again, before the
// client has done anything, so a running page never mixes two builds.
import type { OfflineShell } from './types';

export type { OfflineShell } from './types';

const SCRIPT = '/sw.js';

export const offlineShell = {
  start() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    if (!/^https?:$/.test(location.protocol)) return;
    const container = navigator.serviceWorker;
    const hadController = Boolean(container.controller);
    container
      .register(SCRIPT)
      .then((registration) => {
        if (!registration.waiting || !hadController) return;
        container.addEventListener('controllerchange', () => location.reload(), { once: true });
        registration.waiting.postMessage({ type: 'SKIP_WAITING' });
      })
      // Development servers have no service worker; the app runs online only there.
      .catch(() => undefined);
  },
} satisfies OfflineShell;
