// What a crash report carries when it leaves: a real Sentry client with the app's options and a
// transport that keeps the envelope instead of sending it.
import { BrowserClient, defaultStackParser, Scope } from '@sentry/browser';
import { createTransport } from '@sentry/core';
import { PRIVATE_REPORT_OPTIONS, scrubText } from './scrub';

const SECRETS = {
  appToken: 'a3f9c0d4e5b6a7c8d9e0f1a2b3c4d5e6f7a8b9c0',
  customToken: 'eyJhbGciOiJSUzI1NiJ9.eyJ1aWQiOiJ1MSJ9.c2lnbmF0dXJlLXBhcnQ',
  password: 'Tr0ub4dor&3',
  email: 'robin.client@example.com',
  entryTitle: 'Panic attack at the station',
  entryNotes: 'I could not breathe and called my sister',
  messageBody: 'Can we talk about my medication?',
  fileName: 'IMG_2041.jpg',
  searchKey: 'ZmlsdGVycz1jbGllbnRJZCUzQXUxJnZhbGlkVW50aWw9MTc',
};

async function sentEnvelope(report: (scope: Scope) => void): Promise<string> {
  const sent: string[] = [];
  const client = new BrowserClient({
    dsn: 'https://public@reports.invalid/1',
    integrations: [],
    stackParser: defaultStackParser,
    transport: (options) =>
      createTransport(options, async (request) => {
        sent.push(String(request.body));
        return { statusCode: 200 };
      }),
    ...PRIVATE_REPORT_OPTIONS,
  });
  const scope = new Scope();
  scope.setClient(client);
  client.init();
  report(scope);
  await client.flush(10_000);
  return sent.join('\n');
}

describe('crash reports', () => {
  it('leave without tokens, passwords, e-mail addresses, private text or file names', async () => {
    const envelope = await sentEnvelope((scope) => {
      scope.setUser({ id: 'u1', email: SECRETS.email, username: 'robin', ip_address: '10.1.2.3' });
      scope.setExtra('entry', { title: SECRETS.entryTitle, notes: SECRETS.entryNotes });
      scope.setExtra('credentials', { password: SECRETS.password, appToken: SECRETS.appToken });
      scope.setTag('screen', 'Entry');
      scope.addBreadcrumb({ category: 'navigation', data: { from: 'Home', to: 'Entry' } });
      scope.addBreadcrumb({ category: 'ui.input', message: SECRETS.entryNotes });
      scope.addBreadcrumb({ category: 'message', data: { body: SECRETS.messageBody } });
      scope.addBreadcrumb({
        category: 'http',
        data: { method: 'GET', url: `https://api.invalid/keys?key=${SECRETS.searchKey}` },
      });
      scope.captureException(
        new Error(
          `Upload of file:///data/cache/${SECRETS.fileName} for ${SECRETS.email} failed ` +
            `with ${SECRETS.customToken} and ${SECRETS.appToken}`,
        ),
      );
    });

    expect(envelope).toContain('"type":"Error"');
    expect(envelope).toContain('Upload of [file] for [email] failed');
    expect(envelope).toContain('"to":"Entry"');
    expect(envelope).toContain('"id":"u1"');
    for (const [what, secret] of Object.entries(SECRETS)) {
      expect({ what, found: envelope.includes(secret) }).toEqual({ what, found: false });
    }
    expect(envelope).not.toContain('10.1.2.3');
  });

  it.each([
    ['an e-mail address', 'from a.b+c@mail.example.org', 'from [email]'],
    ['a bearer token', 'Authorization: Bearer abc.DEF-123', 'Authorization: [token]'],
    [
      'a query string',
      'GET https://h.invalid/p?token=1&x=2 failed',
      'GET https://h.invalid/p failed',
    ],
    ['a file name', 'could not open IMG_2041.JPG', 'could not open [file]'],
    ['a content address', 'read content://media/external/images/42', 'read [file]'],
    ['plain words', 'Network request failed', 'Network request failed'],
  ])('cut %s out of text', (_label, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  it('cuts every word of a file name with spaces, if need be one word too many', () => {
    const text = scrubText('could not open My Scan (2).pdf');
    expect(text).toMatch(/^could not .*\[file\]$/);
    expect(text).not.toMatch(/My|Scan/);
  });
});
