/*
 * Feeds isConnectionFailure one sample failure after another and checks that a missing answer
 * gives true while a refusal, a programming error or a non-error gives false.
 */
import { NETWORK_ERROR } from '../api/ApiClient';
import { isConnectionFailure } from './connectionFailure';

/**
 * The code property is added only when given, so a row without one is judged by its name and
 * message.
 */
const named = (name: string, message: string, code?: string) =>
  Object.assign(new Error(message), { name }, code === undefined ? {} : { code });

describe('isConnectionFailure', () => {
  // A TypeError also needs a transport message, and a bare text is turned down before its wording
  // is looked at.
  it.each([
    ['fetch in the browser', new TypeError('Failed to fetch'), true],
    ['fetch on Android', new TypeError('Network request failed'), true],
    ['the REST client', new Error(NETWORK_ERROR), true],
    ['the cloud database', named('FirebaseError', 'offline', 'unavailable'), true],
    ['sign-in', named('FirebaseError', 'x', 'auth/network-request-failed'), true],
    ['the search client, no host answered', named('RetryError', 'Unreachable hosts'), true],
    ['a refusal of the cloud database', named('FirebaseError', 'no', 'permission-denied'), false],
    ['a search the service refused', named('ApiError', 'Invalid API key'), false],
    ['a TypeError of our own', new TypeError('x is not a function'), false],
    ['a plain text', 'Failed to fetch', false],
    ['nothing', null, false],
  ])('%s', (_what, err, expected) => {
    expect(isConnectionFailure(err)).toBe(expected);
  });
});
