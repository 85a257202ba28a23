// Signatures the REST server hands out and other local services check: Cloudinary upload
// signatures and Algolia-style secured search keys.
import crypto from 'node:crypto';

export type SignableValue = string | number | boolean;

/** Parameters Cloudinary leaves out of the signed text. */
const UNSIGNED_PARAMS = new Set([
  'file',
  'cloud_name',
  'cloudName',
  'resource_type',
  'api_key',
  'signature',
]);

/**
 * Cloudinary's upload signature: every parameter except the unsigned ones and the empty ones,
 * sorted by name, joined as name=value with "&", the API secret appended, SHA-1 in hex.
 */
export function cloudinarySignature(
  params: Record<string, SignableValue>,
  apiSecret: string,
): string {
  const text = Object.keys(params)
    .filter((name) => !UNSIGNED_PARAMS.has(name) && String(params[name]) !== '')
    .sort()
    .map((name) => `${name}=${String(params[name])}`)
    .join('&');
  return crypto
    .createHash('sha1')
    .update(text + apiSecret)
    .digest('hex');
}

export const ENTRIES_INDEX = 'firestoreEntries';
export const MESSAGES_INDEX = 'firestoreMessages';

/** Same text as Algolia's clients build for a secured key: sorted names, values URI-encoded. */
function restrictionText(restrictions: Record<string, string>): string {
  return Object.keys(restrictions)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(restrictions[k]!).replace(/\+/g, '%20')}`)
    .join('&');
}

function hmacHex(secret: string, text: string): string {
  return crypto.createHmac('sha256', secret).update(text).digest('hex');
}

/** base64(hmac_sha256_hex(secret, params) + params), as Algolia secured keys are made. */
export function securedSearchKey(secret: string, restrictions: Record<string, string>): string {
  const params = restrictionText(restrictions);
  return Buffer.from(hmacHex(secret, params) + params).toString('base64');
}

/** Journal search key: the caller's entries only. */
export function journalSearchKey(secret: string, uuid: string): string {
  return securedSearchKey(secret, { filters: `clientId:${uuid}`, restrictIndices: ENTRIES_INDEX });
}

/** Message search key: the caller's messages only. */
export function messagesSearchKey(secret: string, uuid: string): string {
  return securedSearchKey(secret, { filters: `userId:${uuid}`, restrictIndices: MESSAGES_INDEX });
}

export interface SearchKeyGrant {
  /** The user the key was issued to. */
  uuid: string;
  /** The indices it may search. */
  indices: string[];
  /** The filter every search with it must apply, e.g. "clientId:<uuid>". */
  filters: string;
}

const OWNER_FILTER = /^(?:clientId|userId):([A-Za-z0-9_-]{1,128})$/;

/** What a search key grants, or null when it is malformed, forged, or names no owner. */
export function verifySearchKey(key: unknown, secret: string): SearchKeyGrant | null {
  if (typeof key !== 'string' || key.length === 0 || key.length > 4096) return null;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(key)) return null;
  const decoded = Buffer.from(key, 'base64').toString('utf8');
  const mac = decoded.slice(0, 64);
  const params = decoded.slice(64);
  if (!/^[0-9a-f]{64}$/.test(mac)) return null;
  const expected = Buffer.from(hmacHex(secret, params));
  if (!crypto.timingSafeEqual(expected, Buffer.from(mac))) return null;
  const query = new URLSearchParams(params);
  const filters = query.get('filters') ?? '';
  const owner = OWNER_FILTER.exec(filters);
  const indices = (query.get('restrictIndices') ?? '').split(',').filter(Boolean);
  if (!owner || indices.length === 0) return null;
  return { uuid: owner[1]!, indices, filters };
}
