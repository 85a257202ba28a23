// Reads an upload's parameters the ways Cloudinary accepts them: multipart/form-data (what the
// app sends), url-encoded or JSON. Multipart parsing is Node's own (the fetch Request's
// formData); this module only adds the checks and the error texts.
import { HttpError } from '../core/http';

export interface UploadedFile {
  name: string;
  type: string;
  bytes: Buffer;
}

export interface UploadForm {
  fields: Record<string, string>;
  file: UploadedFile | null;
}

export function cloudinaryError(status: number, message: string): HttpError {
  return new HttpError(status, message, { error: { message } });
}

/**
 * Some clients set "multipart/form-data" by hand and so lose the boundary parameter; the body's
 * first line still carries it.
 */
function withBoundary(contentType: string, body: Buffer): string {
  if (/;\s*boundary=/i.test(contentType)) return contentType;
  const first = /^--([^\r\n]{1,70})\r\n/.exec(body.subarray(0, 80).toString('latin1'));
  if (!first) throw cloudinaryError(400, 'Malformed multipart body: no boundary');
  return `multipart/form-data; boundary=${first[1]}`;
}

/** A `data:` URI (Cloudinary accepts one in place of a file part). */
function fileFromDataUri(text: string): UploadedFile | null {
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

async function fromFormData(form: FormData): Promise<UploadForm> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let file: UploadedFile | null = null;
  for (const [name, value] of form.entries()) {
    if (name === 'file') {
      if (file) throw cloudinaryError(400, 'Duplicate parameter - file');
      if (typeof value === 'string') {
        file = fileFromDataUri(value);
        if (!file) {
          throw cloudinaryError(400, 'Invalid file parameter: send the file itself or a data URI');
        }
      } else {
        file = {
          name: value.name,
          type: value.type,
          bytes: Buffer.from(await value.arrayBuffer()),
        };
      }
      continue;
    }
    if (typeof value !== 'string') throw cloudinaryError(400, `Invalid parameter - ${name}`);
    putField(fields, name, value);
  }
  return { fields, file };
}

function fromJson(body: Buffer): UploadForm {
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
  let file: UploadedFile | null = null;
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

export async function readUploadForm(
  contentType: string | undefined,
  body: Buffer,
): Promise<UploadForm> {
  const type = (contentType ?? '').toLowerCase();
  if (type.startsWith('application/json')) return fromJson(body);
  let header: string;
  if (type.startsWith('multipart/form-data')) header = withBoundary(contentType!, body);
  else if (type.startsWith('application/x-www-form-urlencoded')) header = contentType!;
  else throw cloudinaryError(400, 'Unsupported Content-Type: send multipart/form-data');
  let form: FormData;
  try {
    form = await new Request('http://local/', {
      method: 'POST',
      headers: { 'content-type': header },
      body,
    }).formData();
  } catch {
    throw cloudinaryError(400, 'Malformed multipart body');
  }
  return fromFormData(form);
}
