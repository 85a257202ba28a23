/** The browser build's offline shell: the service worker that keeps the app on the device. */
export interface OfflineShell {
  /** Registers the service worker; never fails (a browser without one runs online only). */
  start(): void;
}
