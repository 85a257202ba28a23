// The browser: the Web Share API where the browser has one for files; elsewhere the download
// has already put the file in the download folder and there is nothing more to offer.
import { savedFile } from '../fileTransfer/savedFiles';
import { withoutFileScheme } from '../fileTransfer/types';
import type { Share } from './types';

export type { Share } from './types';

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

async function fileAt(fileUri: string): Promise<File | null> {
  const path = withoutFileScheme(fileUri);
  let blob = savedFile(path);
  if (!blob && /^(blob|data|https?):/.test(path)) {
    try {
      const response = await fetch(path);
      blob = response.ok ? await response.blob() : null;
    } catch {
      blob = null;
    }
  }
  return blob ? new File([blob], nameOf(path), { type: blob.type }) : null;
}

export const share = {
  async shareFile(fileUri) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return;
    const file = await fileAt(fileUri);
    if (!file) return;
    const data = { files: [file] };
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return;
    try {
      await navigator.share(data);
    } catch (err) {
      // Closing the sheet is the user's choice, not a failure.
      if ((err as { name?: unknown } | null)?.name === 'AbortError') return;
      throw err;
    }
  },
} satisfies Share;
