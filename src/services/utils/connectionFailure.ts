import { NETWORK_ERROR } from '../api/ApiClient';

// What the transports say when no answer came at all, as opposed to an answer that refused.
const TRANSPORT_MESSAGES =
  /network request failed|failed to fetch|networkerror|load failed|terminated/i;
const CLOUD_CODES = new Set([
  'unavailable',
  'firestore/unavailable',
  'deadline-exceeded',
  'firestore/deadline-exceeded',
  'auth/network-request-failed',
]);

/** Whether a failure means the connection was lost (no answer), not that something refused. */
export function isConnectionFailure(err: unknown): boolean {
  if (err === null || typeof err !== 'object') return false;
  const { message, code, name } = err as { message?: unknown; code?: unknown; name?: unknown };
  if (typeof code === 'string' && CLOUD_CODES.has(code)) return true;
  // The search client's word for "every host was tried and none answered".
  if (name === 'RetryError') return true;
  if (typeof message !== 'string') return false;
  if (message === NETWORK_ERROR) return true;
  return name === 'TypeError' && TRANSPORT_MESSAGES.test(message);
}
