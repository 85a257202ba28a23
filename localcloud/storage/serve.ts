// Serving stored bytes over HTTP with single byte ranges, which browsers need to seek in audio
// and video and the Storage SDK uses for size-limited downloads.
import type { Reply, Request } from '../core/http';

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one range a `Range` header asks for, inclusive, clipped to the size. Null means "send
 * everything": no header, another unit, bad syntax or several ranges (which a server may
 * answer in full).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return null;
  const [, first = '', last = ''] = m;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? Infinity : Number(last);
  if (!Number.isSafeInteger(start) || end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

export interface ServeOptions {
  contentType: string;
  contentDisposition?: string;
  cacheControl?: string;
  etag?: string;
  headers?: Record<string, string>;
}

export function serveBytes(req: Request, bytes: Buffer, options: ServeOptions): Reply {
  const headers: Record<string, string> = {
    'Content-Type': options.contentType,
    'Accept-Ranges': 'bytes',
    ...options.headers,
  };
  if (options.contentDisposition) headers['Content-Disposition'] = options.contentDisposition;
  if (options.cacheControl) headers['Cache-Control'] = options.cacheControl;
  if (options.etag) headers.ETag = `"${options.etag}"`;
  const range = parseRange(req.headers.range, bytes.length);
  if (range === 'unsatisfiable') {
    return {
      status: 416,
      headers: {
        ...headers,
        'Content-Range': `bytes */${bytes.length}`,
        'Content-Type': 'text/plain',
      },
      body: 'Requested range not satisfiable',
    };
  }
  if (range) {
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${bytes.length}`;
    return { status: 206, headers, body: bytes.subarray(range.start, range.end + 1) };
  }
  return { status: 200, headers, body: bytes };
}

/** A `Content-Disposition` value whose file name survives quotes and non-ASCII letters. */
export function attachmentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return ascii === fileName
    ? `attachment; filename="${ascii}"`
    : `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
