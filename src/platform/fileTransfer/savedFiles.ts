// The browser has no file system the page can read back: files that a download saved, and the
// page's own camera captures and recordings, are kept here by path, so that sharing and uploads
// can read them back. A capture waiting for the network is among the newest, so the oldest go.
const MAX_KEPT = 20;
const saved = new Map<string, Blob>();

export function keepSavedFile(path: string, file: Blob): void {
  saved.delete(path);
  saved.set(path, file);
  while (saved.size > MAX_KEPT) {
    const oldest = saved.keys().next().value;
    if (oldest === undefined) break;
    saved.delete(oldest);
  }
}

export function savedFile(path: string): Blob | null {
  return saved.get(path) ?? null;
}
