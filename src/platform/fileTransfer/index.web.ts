// The browser: the picker gives blob: or data: addresses, read back with fetch, and files that
// wait for the network are kept in IndexedDB under idb: addresses; uploads go by XHR for upload
// progress; downloads are read as a stream for progress and then saved through
// an anchor into the browser's download folder.
import { fileStore, isKeptAddress, readKeptFile } from '../fileStore/web';
import { keepSavedFile, savedFile } from './savedFiles';
import { isFilePart, type FileTransfer, type TransferProgress, type UploadAnswer } from './types';

export type {
  DownloadAnswer,
  FileTransfer,
  TransferProgress,
  UploadAnswer,
  UploadPart,
} from './types';

const DOWNLOADS = 'downloads';
const CACHE = 'cache';

async function readBlob(uri: string): Promise<Blob> {
  if (isKeptAddress(uri)) return readKeptFile(uri);
  // The page's own captures and recordings are kept by path, not behind an address.
  const kept = savedFile(uri);
  if (kept) return kept;
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Cannot read ${uri}`);
  return response.blob();
}

function send(url: string, form: FormData, onProgress?: TransferProgress): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    // No Content-Type of our own: the browser writes it with the boundary.
    xhr.upload.onprogress = (e) => onProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new Error('Network request failed'));
    xhr.onabort = () => reject(new Error('Upload aborted'));
    xhr.send(form);
  });
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'download';
}

function saveThroughAnchor(file: Blob, name: string): void {
  const href = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = name;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The browser reads the address after this turn.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

export const fileTransfer = {
  async uploadMultipart(url, parts, onProgress?: TransferProgress) {
    // Every file is read before the form is built, so the parts keep their order.
    const contents = await Promise.all(
      parts.map((part) => (isFilePart(part) ? readBlob(part.file.uri) : Promise.resolve(null))),
    );
    const form = new FormData();
    parts.forEach((part, i) => {
      if (isFilePart(part)) {
        const file = new Blob([contents[i]!], { type: part.file.type });
        form.append(part.name, file, part.file.name);
      } else {
        form.append(part.name, part.value);
      }
    });
    return send(url, form, onProgress);
  },

  async download(url, targetPath, onProgress?: TransferProgress) {
    const response = await fetch(url);
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel();
      return { status: response.status, path: targetPath };
    }
    const total = Number(response.headers.get('content-length')) || 0;
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress?.(received, total);
    }
    const file = new Blob(chunks as BlobPart[], {
      type: response.headers.get('content-type') ?? '',
    });
    saveThroughAnchor(file, baseName(targetPath));
    keepSavedFile(targetPath, file);
    return { status: response.status, path: targetPath };
  },

  async exists(uri) {
    if (isKeptAddress(uri)) return (await fileStore.file(uri)) !== null;
    if (savedFile(uri)) return true;
    try {
      const response = await fetch(uri);
      await response.body?.cancel();
      return response.ok;
    } catch {
      return false;
    }
  },

  realPath: async (uri) => uri,
  downloadFolder: () => DOWNLOADS,
  cacheFolder: () => CACHE,
} satisfies FileTransfer;
