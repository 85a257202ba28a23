// The texts failures become on the sign-in screen.
import { UNSUPPORTED_CLIENT_VERSION } from '../../services/session';
import { ERRORS } from './texts';

// The version check's failure: the version dialog explains it instead of a text.
export { UNSUPPORTED_CLIENT_VERSION };

/** The message of a failure: an error, the server's error body, or a bare text. */
export function errorMessage(err: unknown): string {
  if (typeof err === 'string' && err !== '') return err;
  if (typeof err === 'object' && err !== null) {
    const message = (err as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return ERRORS.generic;
}

/**
 * The error line of a failed sign-in, or null when the version dialog shows instead. Database
 * failures are recorded, since the client cannot act on them, and shown as a general apology.
 */
export function signInErrorText(err: unknown, record: (error: Error) => void): string | null {
  const message = errorMessage(err);
  if (message === UNSUPPORTED_CLIENT_VERSION) return null;
  if (message === 'Bad credentials') return ERRORS.badCredentials;
  if (message.includes('Firestore:')) {
    record(err instanceof Error ? err : new Error(message));
    return ERRORS.generic;
  }
  return message;
}
