// Who is calling, from the credentials a request carries, the same way for every service:
// no token is an anonymous caller; a token that does not verify (forged, expired, of another
// project) is refused, never taken as anonymous. API keys are checked as Google's front end
// checks them: a wrong key is refused; whether a missing one is depends on the service.
import type { AuthService } from '../auth';

export type Credential =
  { kind: 'anonymous' } | { kind: 'user'; uid: string } | { kind: 'invalid'; reason: string };

export type TokenVerifier = Pick<AuthService, 'verifyIdToken'>;

/**
 * The caller behind an Authorization header: `Bearer <ID token>` (Firestore, Functions) or
 * `Firebase <ID token>` (Storage).
 */
export function credentialOf(
  verifier: TokenVerifier,
  authorization: string | undefined,
  schemes: readonly string[] = ['Bearer'],
): Credential {
  const value = authorization?.trim() ?? '';
  if (value === '') return { kind: 'anonymous' };
  const m = /^(\S+)\s+(\S+)$/.exec(value);
  if (!m || !schemes.some((s) => s.toLowerCase() === m[1]!.toLowerCase())) {
    return { kind: 'invalid', reason: 'unsupported authorization scheme' };
  }
  let verified: { uid: string } | null;
  try {
    verified = verifier.verifyIdToken(m[2]!);
  } catch {
    verified = null;
  }
  return verified
    ? { kind: 'user', uid: verified.uid }
    : { kind: 'invalid', reason: 'invalid or expired ID token' };
}

export type ApiKeyProblem = 'missing' | 'invalid' | null;

export function apiKeyProblem(
  given: string | null | undefined,
  expected: string,
  required: boolean,
): ApiKeyProblem {
  if (given === undefined || given === null || given === '') return required ? 'missing' : null;
  return given === expected ? null : 'invalid';
}

/** The texts Google's front end answers with. */
export const API_KEY_INVALID_MESSAGE = 'API key not valid. Please pass a valid API key.';
export const API_KEY_MISSING_MESSAGE =
  'Method doesn’t allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.';
export const UNAUTHENTICATED_MESSAGE =
  'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.';
export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';
