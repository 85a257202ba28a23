// Reads the Storage SDK's multipart/related uploads (RFC 2046) as they stream in: one JSON
// metadata part, then the file's bytes, each part handed over in turn without buffering.
import type { Readable } from 'node:stream';
import { Dicer } from '@fastify/busboy';

export class MalformedMultipart extends Error {}

export type PartHandler = (
  index: number,
  /** Header names in lower case. */
  headers: Record<string, string>,
  body: Readable,
) => Promise<void>;

export function boundaryOf(contentType: string | undefined): string | null {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2] ?? null) : null;
}

/**
 * Runs `onPart` for each part, one after the other (the next part is not read before the
 * handler is done with this one), and resolves with the number of parts. A body that is not
 * well-formed multipart fails with MalformedMultipart; an error of the source (a body over
 * its limit) or of a handler fails as it is.
 */
export function readMultipart(
  source: Readable,
  boundary: string,
  onPart: PartHandler,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const dicer = new Dicer({ boundary, maxHeaderPairs: 32 });
    let count = 0;
    let queue = Promise.resolve();
    let failed = false;
    const fail = (err: unknown) => {
      if (failed) return;
      failed = true;
      source.unpipe(dicer);
      dicer.destroy();
      reject(err);
    };
    source.on('error', fail);
    dicer.on('error', (err: Error) => fail(new MalformedMultipart(err.message)));
    dicer.on('part', (part: Readable) => {
      const index = count++;
      part.on('error', (err: Error) => fail(new MalformedMultipart(err.message)));
      part.once('header', (raw: Record<string, string[]>) => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(raw)) headers[k.toLowerCase()] = v[0] ?? '';
        queue = queue.then(() => (failed ? undefined : onPart(index, headers, part)));
        queue.catch(fail);
      });
    });
    dicer.on('finish', () => {
      queue.then(() => {
        if (!failed) resolve(count);
      }, fail);
    });
    source.pipe(dicer);
  });
}
