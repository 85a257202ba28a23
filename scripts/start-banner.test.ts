/*
 * Checks the text of the ready block for different ready reports, without starting anything. A
 * helper builds a complete report, each case replaces the part it is about, and the result of
 * `readyBlock` is searched for phrases that must or must not be there. The order and layout of the
 * lines are not checked.
 */
import { readyBlock } from './start-banner.mjs';

/**
 * Builds a fresh report on each call. `over` replaces whole top-level keys and does not merge into
 * them, so a case that changes one field of `demo` must spread the rest back in, and `demo: null`
 * removes it entirely.
 */
const report = (over: Record<string, unknown> = {}) => ({
  type: 'ready',
  baseUrl: 'http://127.0.0.1:9640',
  grpcPort: 9641,
  dataDir: '/home/me/orvelle/localcloud/.data',
  console: {
    url: 'http://127.0.0.1:9640/console/',
    email: 'alex.morgan@orvelle.local',
    password: 'run-made-Pw9',
    passwordFromEnv: false,
  },
  demo: {
    email: 'demo@orvelle.local',
    password: 'Demo1234',
    invitationCode: 'ORVDEMO1',
    invitationUsed: false,
    professional: 'Dr. Alex Morgan',
  },
  ...over,
});

describe('the block printed once everything is ready', () => {
  it('gives the app, the demo sign-ins, the console with its password, the cloud and the data', () => {
    const text = readyBlock({ appUrl: 'http://127.0.0.1:8140/', report: report() });
    for (const part of [
      'Orvelle is ready.',
      'The app: http://127.0.0.1:8140/',
      'demo@orvelle.local / Demo1234',
      'Dr. Alex Morgan',
      '"REGISTER USING CODE" with the invitation code ORVDEMO1',
      "The professional's console: http://127.0.0.1:9640/console/",
      'sign in as alex.morgan@orvelle.local, password run-made-Pw9',
      'set LOCALCLOUD_CONSOLE_PASSWORD to choose it',
      'http://127.0.0.1:9640 (Firestore gRPC on port 9641)',
      'Data folder: /home/me/orvelle/localcloud/.data',
      'npm run reset',
      'Ctrl-C',
    ]) {
      expect(text).toContain(part);
    }
  });

  it('never prints a console password the user set in the environment', () => {
    // The report does carry the password here, so its absence from the text depends on
    // `passwordFromEnv` alone.
    const text = readyBlock({
      appUrl: 'http://127.0.0.1:8140/',
      report: report({
        console: {
          url: 'http://127.0.0.1:9640/console/',
          email: 'alex.morgan@orvelle.local',
          password: 'my-own-Secret-7',
          passwordFromEnv: true,
        },
      }),
    });
    expect(text).not.toContain('my-own-Secret-7');
    expect(text).toContain(
      'sign in as alex.morgan@orvelle.local with the password in LOCALCLOUD_CONSOLE_PASSWORD',
    );
  });

  // Each row gives a title, the input, phrases that must appear and phrases that must not. The
  // last list holds text of the opposite branch, so printing both branches fails too. `The app:`
  // keeps its colon because the cloud-only text also begins with "The app".
  it.each([
    [
      'only the local cloud runs',
      { appUrl: null, report: report() },
      ['The local cloud is ready.', 'not served (--cloud-only)', 'demo@orvelle.local / Demo1234'],
      ['The app:', 'Orvelle is ready.'],
    ],
    [
      'the invitation code was used',
      {
        appUrl: 'http://127.0.0.1:8140/',
        report: report({ demo: { ...report().demo, invitationUsed: true } }),
      },
      ['invitation code ORVDEMO1: already used'],
      ['REGISTER USING CODE'],
    ],
    [
      'there is no demo data',
      { appUrl: 'http://127.0.0.1:8140/', report: report({ demo: null }) },
      ['no demo data in this data folder'],
      ['Demo1234', 'ORVDEMO1'],
    ],
    [
      'the data is in memory',
      { appUrl: 'http://127.0.0.1:8140/', report: report({ dataDir: null }) },
      ['in memory only'],
      ['Data folder', 'npm run reset'],
    ],
  ])('when %s', (_what, input, shown, hidden) => {
    const text = readyBlock(input);
    for (const part of shown) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toContain(part);
  });
});
