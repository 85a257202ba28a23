// Reads an upload's parameters the ways Cloudinary accepts them: multipart/form-data (what the
// app sends), url-encoded or JSON. A multipart body is parsed as it streams (busboy), and its
// file part goes straight into the upload's draft (on disk when the service has a folder);
// the other forms carry the file as a data URI and are small enough to read whole.
import { PassThrough, Readable } from 'node:stream';
import { Busboy } from '@fastify/busboy';
import { HttpError } from '../core/http';
import type { BlobDraft } from '../storage/files';

export interface UploadedFile {
  name: string;
  type: string;
}

export interface UploadForm {
  fields: Record<string, string>;
  /** The file's name and type; its bytes are in the draft. */
  file: UploadedFile | null;
}

interface DataFile extends UploadedFile {
  bytes: Buffer;
}

const MAX_FIELD = 64 * 1024;
const MAX_FIELDS = 100;

export function cloudinaryError(status: number, message: string): HttpError {
  return new HttpError(status, message, { error: { message } });
}

/** The first bytes of a stream (up to n), and a stream that still yields all of it. */
async function peek(source: Readable, n: number): Promise<{ head: Buffer; all: Readable }> {
  const chunks: Buffer[] = [];
  let size = 0;
  const iterator = source[Symbol.asyncIterator]();
  while (size < n) {
    const next = (await iterator.next()) as IteratorResult<Buffer>;
    if (next.done) break;
    chunks.push(next.value);
    size += next.value.length;
  }
  const head = Buffer.concat(chunks);
  const all = new PassThrough();
  all.write(head);
  void (async () => {
    try {
      for (;;) {
        const next = (await iterator.next()) as IteratorResult<Buffer>;
        if (next.done) break;
        if (!all.write(next.value)) await new Promise((r) => all.once('drain', r));
      }
      all.end();
    } catch (err) {
      all.destroy(err as Error);
    }
  })();
  return { head, all };
}

/**
 * Some clients set "multipart/form-data" by hand and so lose the boundary parameter; the body's
 * first line still carries it.
 */
async function withBoundary(
  contentType: string,
  source: Readable,
): Promise<{ header: string; body: Readable }> {
  if (/;\s*boundary=/i.test(contentType)) return { header: contentType, body: source };
  const { head, all } = await peek(source, 80);
  const first = /^--([^\r\n]{1,70})\r\n/.exec(head.subarray(0, 80).toString('latin1'));
  if (!first) {
    all.destroy();
    throw cloudinaryError(400, 'Malformed multipart body: no boundary');
  }
  return { header: `multipart/form-data; boundary=${first[1]}`, body: all };
}

/** A `data:` URI (Cloudinary accepts one in place of a file part). */
function fileFromDataUri(text: string): DataFile | null {
  const m = /^data:([\w.+-]+\/[\w.+-]+)?(;[\w-]+=[\w.-]+)*;base64,([A-Za-z0-9+/=\s]*)$/.exec(text);
  if (!m) return null;
  return {
    name: 'file',
    type: m[1] ?? 'application/octet-stream',
    bytes: Buffer.from(m[3]!, 'base64'),
  };
}

function putField(fields: Record<string, string>, name: string, value: string) {
  if (Object.prototype.hasOwnProperty.call(fields, name)) {
    throw cloudinaryError(400, `Duplicate parameter - ${name}`);
  }
  fields[name] = value;
}

/** A multipart body as it streams: fields kept, the one file part written into the draft. */
function fromMultipart(
  header: string,
  source: Readable,
  draft: BlobDraft<unknown>,
  maxFile: number,
): Promise<UploadForm> {
  return new Promise((resolve, reject) => {
    const fields: Record<string, string> = Object.create(null) as Record<string, string>;
    let file: UploadedFile | null = null;
    let fileDone: Promise<unknown> = Promise.resolve();
    let failed = false;
    let busboy: InstanceType<typeof Busboy>;
    const fail = (err: unknown) => {
      if (failed) return;
      failed = true;
      source.unpipe(busboy);
      busboy.destroy();
      reject(err instanceof HttpError ? err : cloudinaryError(400, 'Malformed multipart body'));
    };
    try {
      busboy = new Busboy({
        headers: { 'content-type': header },
        limits: { fieldSize: MAX_FIELD, fields: MAX_FIELDS, files: 2, parts: MAX_FIELDS + 2 },
      });
    } catch {
      reject(cloudinaryError(400, 'Malformed multipart body'));
      return;
    }
    source.on('error', fail);
    busboy.on('error', fail);
    busboy.on('field', (name, value, _nameCut, valueCut) => {
      if (valueCut) return fail(cloudinaryError(400, `Parameter ${name.slice(0, 40)} is too long`));
      if (name === 'file') {
        const fromUri = fileFromDataUri(value);
        if (!fromUri) {
          return fail(
            cloudinaryError(400, 'Invalid file parameter: send the file itself or a data URI'),
          );
        }
        if (file) return fail(cloudinaryError(400, 'Duplicate parameter - file'));
        file = { name: fromUri.name, type: fromUri.type };
        fileDone = draft.append(Readable.from([fromUri.bytes]), { max: maxFile }).catch(fail);
        return;
      }
      try {
        putField(fields, name, value);
      } catch (err) {
        fail(err);
      }
    });
    busboy.on('file', (name, stream, filename, _encoding, mimeType) => {
      if (name !== 'file') {
        stream.resume();
        return fail(cloudinaryError(400, `Invalid parameter - ${name.slice(0, 40)}`));
      }
      if (file) {
        stream.resume();
        return fail(cloudinaryError(400, 'Duplicate parameter - file'));
      }
      file = { name: filename ?? '', type: mimeType ?? '' };
      fileDone = draft
        .append(stream, {
          max: maxFile,
          tooLarge: () => cloudinaryError(413, 'File size too large'),
        })
        .catch(fail);
    });
    busboy.on('finish', () => {
      void fileDone.then(() => {
        if (!failed) resolve({ fields, file });
      });
    });
    source.pipe(busboy);
  });
}

function fromJson(body: Buffer): { fields: Record<string, string>; file: DataFile | null } {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw cloudinaryError(400, 'Malformed JSON body');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw cloudinaryError(400, 'The JSON body must be an object');
  }
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let file: DataFile | null = null;
  for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
      throw cloudinaryError(400, `Invalid parameter - ${name}`);
    }
    if (name === 'file') {
      file = typeof v === 'string' ? fileFromDataUri(v) : null;
      if (!file) throw cloudinaryError(400, 'Invalid file parameter: send a data URI');
    } else {
      fields[name] = String(v);
    }
  }
  return { fields, file };
}

/** A url-encoded body (small: the file comes as a data URI). */
function fromUrlEncoded(body: Buffer): { fields: Record<string, string>; file: DataFile | null } {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let file: DataFile | null = null;
  for (const [name, value] of new URLSearchParams(body.toString('utf8'))) {
    if (name === 'file') {
      if (file) throw cloudinaryError(400, 'Duplicate parameter - file');
      file = fileFromDataUri(value);
      if (!file) throw cloudinaryError(400, 'Invalid file parameter: send a data URI');
      continue;
    }
    putField(fields, name, value);
  }
  return { fields, file };
}

export interface UploadSource {
  contentType: string | undefined;
  /** The body as it arrives. */
  stream(): Readable;
  /** The whole body, for the forms that carry the file inline. */
  body(): Promise<Buffer>;
}

/** Reads the upload's fields, with its file's bytes written into the draft. */
export async function readUploadForm(
  source: UploadSource,
  draft: BlobDraft<unknown>,
  maxFile: number,
): Promise<UploadForm> {
  const contentType = source.contentType ?? '';
  const type = contentType.toLowerCase();
  if (type.startsWith('multipart/form-data')) {
    const { header, body } = await withBoundary(contentType, source.stream());
    return fromMultipart(header, body, draft, maxFile);
  }
  let inline: { fields: Record<string, string>; file: DataFile | null };
  if (type.startsWith('application/json')) inline = fromJson(await source.body());
  else if (type.startsWith('application/x-www-form-urlencoded')) {
    inline = fromUrlEncoded(await source.body());
  } else throw cloudinaryError(400, 'Unsupported Content-Type: send multipart/form-data');
  const { fields, file } = inline;
  if (file) await draft.append(Readable.from([file.bytes]), { max: maxFile });
  return { fields, file: file ? { name: file.name, type: file.type } : null };
}
