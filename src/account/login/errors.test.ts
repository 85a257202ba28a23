/*
 * Checks how a failure of unknown shape becomes a line of text, no text, or a report to a
 * recorder. Tables of cases pass sample failures to signInErrorText with a mock recorder, and a
 * smaller table tests the message extraction beneath it by itself.
 */
import { errorMessage, signInErrorText } from './errors';

describe('sign-in failure texts', () => {
  // A null text means no error line is due, and `recorded` says whether the failure also goes to
  // the recorder.
  it.each<{ name: string; err: unknown; text: string | null; recorded: boolean }>([
    {
      name: 'bad credentials from the server',
      err: { error: true, message: 'Bad credentials' },
      text: 'Username or password is invalid',
      recorded: false,
    },
    {
      name: 'the version check',
      err: new Error('UNSUPPORTED_CLIENT_VERSION'),
      text: null,
      recorded: false,
    },
    {
      name: 'a database failure',
      err: new Error('Firestore: the client is offline'),
      text: 'Something went wrong please try again later',
      recorded: true,
    },
    {
      name: 'no connection',
      err: new Error('NETWORK ERROR'),
      text: 'NETWORK ERROR',
      recorded: false,
    },
    {
      name: 'another server message',
      err: { error: true, message: 'Account is locked' },
      text: 'Account is locked',
      recorded: false,
    },
    {
      name: 'a value without a message',
      err: 42,
      text: 'Something went wrong please try again later',
      recorded: false,
    },
  ])('$name', ({ err, text, recorded }) => {
    const record = jest.fn();
    expect(signInErrorText(err, record)).toBe(text);
    // An exact count also proves that a row with `recorded` false left the recorder alone.
    expect(record).toHaveBeenCalledTimes(recorded ? 1 : 0);
  });

  it('records the database error itself, or an error made from a body', () => {
    const record = jest.fn();
    const err = new Error('Firestore: internal');
    signInErrorText(err, record);
    signInErrorText({ error: true, message: 'Firestore: quota' }, record);
    // An Error is handed on as the same object, hence toBe; a plain body gets a newly built Error,
    // so that one is compared by content.
    expect(record.mock.calls[0][0]).toBe(err);
    expect(record.mock.calls[1][0]).toEqual(new Error('Firestore: quota'));
  });

  // The empty message and the number 7 both fail the non-empty string test and end in the general
  // text.
  it.each<{ err: unknown; message: string }>([
    { err: 'plain text', message: 'plain text' },
    { err: { message: '' }, message: 'Something went wrong please try again later' },
    { err: null, message: 'Something went wrong please try again later' },
    { err: { message: 7 }, message: 'Something went wrong please try again later' },
  ])('message of $err', ({ err, message }) => {
    expect(errorMessage(err)).toBe(message);
  });
});
