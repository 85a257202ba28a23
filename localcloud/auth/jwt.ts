// Compact HS256 JSON Web Tokens on node:crypto: enough for the tokens this cloud issues itself.
import crypto from 'node:crypto';

export type JwtPayload = Record<string, unknown>;

export function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * The extra header fields are spread last, so they can add to alg and typ or replace them. The
 * signature is HMAC-SHA256 whatever they say, and verifyJwt accepts alg HS256 only.
 */
export function signJwt(payload: JwtPayload, secret: string, header: JwtPayload = {}): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', ...header }));
  const body = base64url(JSON.stringify(payload));
  return `${head}.${body}.${hmac(secret, `${head}.${body}`)}`;
}

function hmac(secret: string, input: string): string {
  return crypto.createHmac('sha256', secret).update(input).digest('base64url');
}

export type JwtResult =
  { ok: true; header: JwtPayload; payload: JwtPayload } | { ok: false; reason: string };

/**
 * The plus sign demands at least one character, so a token with an empty part, such as an unsigned
 * "a.b.", fails here before anything is decoded.
 */
const SEGMENT = /^[A-Za-z0-9_-]+$/;

/** Checks shape and signature only; what the claims must say is the caller's business. */
export function verifyJwt(token: unknown, secret: string): JwtResult {
  if (typeof token !== 'string' || token.length === 0)
    return { ok: false, reason: 'missing token' };
  if (token.length > 16 * 1024) return { ok: false, reason: 'token too long' };
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => SEGMENT.test(p))) {
    return { ok: false, reason: 'not a signed JWT' };
  }
  const [head, body, signature] = parts as [string, string, string];
  const header = parseSegment(head);
  const payload = parseSegment(body);
  if (!header || !payload) return { ok: false, reason: 'undecodable JWT' };
  if (header.alg !== 'HS256') return { ok: false, reason: 'unsupported signing algorithm' };
  // The HMAC covers the segments exactly as received. Encoding the parsed JSON again could change
  // spacing or key order and so the signature. timingSafeEqual throws on buffers of unequal
  // length, so the lengths must be compared first.
  const expected = Buffer.from(hmac(secret, `${head}.${body}`));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) {
    return { ok: false, reason: 'invalid signature' };
  }
  return { ok: true, header, payload };
}

/**
 * Gives null for broken JSON and also for valid JSON that is not a plain object, such as 5, null
 * or [1], so verifyJwt can read header.alg without further checks.
 */
function parseSegment(segment: string): JwtPayload | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as JwtPayload)
      : null;
  } catch {
    return null;
  }
}
