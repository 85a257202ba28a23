// The browser has no file system the page can read back: files that a download saved are kept
// here, by the path the download was given, so that sharing can hand them on.
const MAX_KEPT = 5;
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
