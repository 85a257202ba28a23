// Test form: real transfers from Node, so that tests upload to and download from the local
// cloud. Local files are paths on disk, given plainly or as file:// addresses. The multipart
// body is written by hand in the parts' order and sent in chunks, so progress reports several
// fractions. Every call is recorded in `fileTransferControl`.
import { createWriteStream, promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import crypto from 'node:crypto';
import {
  isFilePart,
  withoutFileScheme,
  type FileTransfer,
  type TransferProgress,
  type UploadPart,
} from './types';

export type {
  DownloadAnswer,
  FileTransfer,
  TransferProgress,
  UploadAnswer,
  UploadPart,
} from './types';

export type TransferCall =
  | { kind: 'upload'; url: string; parts: UploadPart[] }
  | { kind: 'download'; url: string; targetPath: string };

const DEFAULT_CHUNK = 16 * 1024;

const state = {
  calls: [] as TransferCall[],
  chunkSize: DEFAULT_CHUNK,
  downloads: os.tmpdir(),
  cache: os.tmpdir(),
  failures: [] as Error[],
  holds: [] as Array<Promise<void>>,
  cutAfter: [] as number[],
};

export const fileTransferControl = {
  /** Uploads and downloads so far, oldest first. */
  get calls(): readonly TransferCall[] {
    return state.calls;
  },
  /** Size of the pieces an upload body is written in (one progress report each). */
  setChunkSize(bytes: number) {
    state.chunkSize = Math.max(1, Math.floor(bytes));
  },
  setFolders(folders: { downloads?: string; cache?: string }) {
    state.downloads = folders.downloads ?? state.downloads;
    state.cache = folders.cache ?? state.cache;
  },
  /** The next upload or download fails with this error before anything is sent. */
  failNext(error: Error) {
    state.failures.push(error);
  },
  /**
   * The next upload is recorded and then waits before sending until the returned function is
   * called: a transfer that is still going while the test changes the world around it.
   */
  holdNextUpload(): () => void {
    let release: () => void = () => undefined;
    state.holds.push(new Promise<void>((resolve) => (release = resolve)));
    return () => release();
  },
  /** The next upload's connection breaks once this many bytes of its body are sent. */
  breakNextUploadAfter(bytes: number) {
    state.cutAfter.push(bytes);
  },
  reset() {
    state.holds = [];
    state.cutAfter = [];
    state.calls = [];
    state.chunkSize = DEFAULT_CHUNK;
    state.downloads = os.tmpdir();
    state.cache = os.tmpdir();
    state.failures = [];
  },
};

function localPath(uri: string): string {
  let path = withoutFileScheme(uri);
  // A file:// address keeps its path percent-encoded; a plain path is taken as it is.
  if (uri.startsWith('file://')) {
    try {
      path = decodeURIComponent(path);
    } catch {
      // Not an encoded address after all.
    }
  }
  return path;
}

/** A header parameter value as browsers write it: quotes and line breaks escaped. */
function quoted(value: string): string {
  return `"${value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

async function multipartBody(parts: readonly UploadPart[], boundary: string): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`;
    if (isFilePart(part)) {
      head += `; filename=${quoted(part.file.name)}\r\nContent-Type: ${part.file.type}\r\n\r\n`;
      pieces.push(Buffer.from(head), await fs.readFile(localPath(part.file.uri)));
    } else {
      pieces.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(part.value));
    }
    pieces.push(Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(pieces);
}

function clientOf(url: URL) {
  return url.protocol === 'https:' ? https : http;
}

function takeFailure() {
  const failure = state.failures.shift();
  if (failure) throw failure;
}

export const fileTransfer = {
  async uploadMultipart(url, parts, onProgress?: TransferProgress) {
    state.calls.push({ kind: 'upload', url, parts: parts.map((p) => ({ ...p })) });
    const hold = state.holds.shift();
    if (hold) await hold;
    takeFailure();
    const cutAfter = state.cutAfter.shift();
    const boundary = `----orvelle${crypto.randomBytes(12).toString('hex')}`;
    const body = await multipartBody(parts, boundary);
    const target = new URL(url);
    return new Promise((resolve, reject) => {
      const request = clientOf(target).request(
        target,
        {
          method: 'POST',
          headers: {
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': String(body.length),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      const writeFrom = (offset: number) => {
        if (offset >= body.length) {
          request.end();
          return;
        }
        if (cutAfter !== undefined && offset >= cutAfter) {
          request.destroy(new Error('The connection broke during the upload'));
          return;
        }
        const end = Math.min(offset + state.chunkSize, body.length);
        request.write(body.subarray(offset, end), (err) => {
          if (err) return;
          onProgress?.(end, body.length);
          writeFrom(end);
        });
      };
      writeFrom(0);
    });
  },

  async download(url, targetPath, onProgress?: TransferProgress) {
    state.calls.push({ kind: 'download', url, targetPath });
    takeFailure();
    const source = new URL(url);
    const path = localPath(targetPath);
    return new Promise((resolve, reject) => {
      const request = clientOf(source).get(source, (response) => {
        const total = Number(response.headers['content-length']) || 0;
        const out = createWriteStream(path);
        let received = 0;
        response.on('data', (c: Buffer) => {
          received += c.length;
          onProgress?.(received, total);
        });
        response.on('error', reject);
        out.on('error', (err) => {
          response.destroy();
          reject(err);
        });
        out.on('finish', () => resolve({ status: response.statusCode ?? 0, path }));
        response.pipe(out);
      });
      request.on('error', reject);
    });
  },

  async exists(uri) {
    try {
      return (await fs.stat(localPath(uri))).isFile();
    } catch {
      return false;
    }
  },

  realPath: (uri) => fs.realpath(localPath(uri)),
  downloadFolder: () => state.downloads,
  cacheFolder: () => state.cache,
} satisfies FileTransfer;
