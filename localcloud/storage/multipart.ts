// A small reader of multipart bodies (RFC 2046) for the Storage SDK's multipart/related uploads:
// one JSON metadata part, then the file's bytes. Binary-safe; gives null on any malformed body.

export interface BodyPart {
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
}

const CRLF = Buffer.from('\r\n');
const MAX_PARTS = 16;

export function boundaryOf(contentType: string | undefined): string | null {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2] ?? null) : null;
}

function parseHeaders(text: string): Record<string, string> | null {
  const headers: Record<string, string> = {};
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) return null;
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

export function parseMultipart(body: Buffer, boundary: string): BodyPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const closeDelimiter = Buffer.concat([CRLF, delimiter]);
  let at = body.indexOf(delimiter);
  // Anything before the first delimiter is a preamble, which must end in a line break.
  if (at < 0 || (at > 0 && !body.subarray(at - 2, at).equals(CRLF))) return null;
  const parts: BodyPart[] = [];
  for (;;) {
    let pos = at + delimiter.length;
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') return parts;
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (!body.subarray(pos, pos + 2).equals(CRLF)) return null;
    pos += 2;
    const next = body.indexOf(closeDelimiter, pos);
    if (next < 0 || parts.length === MAX_PARTS) return null;
    const part = body.subarray(pos, next);
    let headers: Record<string, string> | null = {};
    let content: Buffer;
    if (part.subarray(0, 2).equals(CRLF)) {
      content = part.subarray(2);
    } else {
      const end = part.indexOf('\r\n\r\n');
      if (end < 0) return null;
      headers = parseHeaders(part.subarray(0, end).toString('utf8'));
      content = part.subarray(end + 4);
    }
    if (!headers) return null;
    parts.push({ headers, body: content });
    at = next + 2;
  }
}
