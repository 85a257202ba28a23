// The whole local cloud as `npm start` runs it (here in memory, on free ports): what a browser
// page or a stray caller can and cannot reach.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalCloud, type LocalCloud } from './index';

/**
 * Only the Origin header carries this address, so nothing has to listen on it.
 */
const APP = 'http://127.0.0.1:8080';

/**
 * The options are spread after the defaults, so a test can replace any of them, as the one about
 * secrets does with dataDir. The cloud is closed in the finally block, so a failed expectation
 * leaves no open ports behind.
 */
async function withCloud(
  options: Parameters<typeof startLocalCloud>[0],
  fn: (cloud: LocalCloud) => Promise<void>,
) {
  // Port 0 asks the system for a free port, so clouds of parallel test runs do not collide; calls
  // must therefore go through cloud.baseUrl.
  const cloud = await startLocalCloud({ httpPort: 0, grpcPort: 0, dataDir: null, ...options });
  try {
    await fn(cloud);
  } finally {
    await cloud.close();
  }
}

/**
 * Method, route and body of each call. The first entry must stay a GET without a body, because the
 * token test takes it by index and sends no body.
 */
const controlCalls: Array<[string, string, string | undefined]> = [
  ['GET', '/__control/firestore/documents?collection=entries', undefined],
  ['POST', '/__control/firestore/write-as', '{"path":"a/b","data":{}}'],
  ['GET', '/__control/rest/seed', undefined],
  ['POST', '/__control/push/send', '{"uid":"u","data":{}}'],
];

describe('the local cloud of npm start', () => {
  it('has no test controls, with or without a token', async () => {
    await withCloud({ seed: true }, async (cloud) => {
      for (const [method, route, body] of controlCalls) {
        // The same 404 with the right token as without one shows that the routes are absent, not
        // merely guarded; a guarded route would answer 401 or 403 to one of the calls.
        for (const token of [undefined, cloud.settings.controlToken]) {
          const res = await fetch(`${cloud.baseUrl}${route}`, {
            method,
            headers: {
              'Content-Type': 'application/json',
              ...(token ? { 'X-Control-Token': token } : {}),
            },
            body,
          });
          // The route is compared along with the status so that a failure inside the loop names
          // the call that caused it.
          expect([route, res.status]).toEqual([route, 404]);
        }
      }
    });
  });

  it('answers the test kits’ controls only with the token', async () => {
    await withCloud({ controls: true }, async (cloud) => {
      const [method, route] = controlCalls[0]!;
      const call = (headers: Record<string, string>) =>
        fetch(`${cloud.baseUrl}${route}`, { method, headers });
      // The three statuses tell the cases apart: 401 when no token is sent, 403 when it is wrong,
      // 200 when it matches.
      expect((await call({})).status).toBe(401);
      expect((await call({ 'X-Control-Token': 'not-the-token-at-all' })).status).toBe(403);
      expect((await call({ 'X-Control-Token': cloud.settings.controlToken })).status).toBe(200);
    });
  });

  it('grants CORS to the web app’s address and to no other page', async () => {
    await withCloud({ allowedOrigins: [APP] }, async (cloud) => {
      // This is the preflight a browser sends before a cross-origin JSON post. The browser goes on
      // only if the answer names its origin, so the header alone decides the test.
      const lookup = (origin: string) =>
        fetch(`${cloud.baseUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=x`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'content-type,x-client-version',
          },
        });
      const own = await lookup(APP);
      expect(own.headers.get('access-control-allow-origin')).toBe(APP);
      // Same host but another port, which already makes a different origin.
      const other = await lookup('http://127.0.0.1:9999');
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    });
  });

  it('never prints its secrets', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cloud-'));
    const printed: string[] = [];
    // The spies must be in place before withCloud starts the cloud, or what it prints while
    // starting would be missed. Their mock implementation also keeps the lines out of the test
    // output.
    const spies = (['log', 'info', 'warn', 'error'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        printed.push(args.map(String).join(' '));
      }),
    );
    try {
      await withCloud({ dataDir, seed: true, verbose: true }, async (cloud) => {
        const { signingSecret, cloudinaryApiSecret, algoliaSearchSecret } = cloud.settings;
        // Without this check a cloud that printed nothing would pass the secret checks below
        // without proving anything.
        expect(printed.length).toBeGreaterThan(0);
        const text = printed.join('\n');
        for (const secret of [signingSecret, cloudinaryApiSecret, algoliaSearchSecret]) {
          expect(text).not.toContain(secret);
        }
      });
    } finally {
      // Runs after withCloud has closed the cloud, so the directory is no longer in use when it is
      // removed, and console output works again for later tests.
      spies.forEach((s) => s.mockRestore());
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('reads on each door the content types its real client sends, and refuses others', async () => {
    await withCloud({}, async (cloud) => {
      const { projectId, cloudinaryName, storageBucket } = cloud.settings;
      const db = `projects/${projectId}/databases/(default)`;
      const form = 'application/x-www-form-urlencoded';
      // Each row holds the door's label, the route, the content type and a body. The bodies are
      // minimal, and many name things that do not exist, because only the acceptance of the type
      // is under test.
      const doors: Array<[string, string, string, string]> = [
        // The Firestore browser build posts JSON as text/plain, WebChannel posts forms.
        ['Firestore REST', `/v1/${db}/documents:commit`, 'text/plain', '{"writes":[]}'],
        ['Firestore REST', `/v1/${db}/documents:commit`, 'application/json', '{"writes":[]}'],
        ['Firestore REST', `/v1/${db}/documents:commit`, form, 'writes='],
        [
          'WebChannel',
          `/google.firestore.v1.Firestore/Listen/channel?database=${db}&VER=8&RID=1`,
          form,
          'count=0',
        ],
        [
          'WebChannel',
          `/google.firestore.v1.Firestore/Listen/channel?database=${db}&VER=8&RID=1`,
          'application/json',
          '{}',
        ],
        // The Auth SDK refreshes with a form and signs in with JSON.
        [
          'token refresh',
          '/securetoken.googleapis.com/v1/token?key=k',
          form,
          'grant_type=refresh_token&refresh_token=x',
        ],
        [
          'token refresh',
          '/securetoken.googleapis.com/v1/token?key=k',
          'text/plain',
          'grant_type=refresh_token',
        ],
        [
          'sign-in',
          '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k',
          'application/json',
          '{}',
        ],
        [
          'sign-in',
          '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k',
          'text/plain',
          '{}',
        ],
        // Algolia's client sends text/plain (older ones a form) to spare the preflight.
        ['search', '/1/indexes/*/queries', 'text/plain', '{"requests":[]}'],
        ['search', '/1/indexes/*/queries', form, 'requests='],
        ['search', '/1/indexes/*/queries', 'application/xml', '<q/>'],
        ['callable', `/${projectId}/us-central1/getFileUrl`, 'application/json', '{"data":{}}'],
        ['callable', `/${projectId}/us-central1/getFileUrl`, 'text/plain', '{"data":{}}'],
        ['REST server', '/rest/api/v1/auth/app-token', 'application/json', '{}'],
        ['REST server', '/rest/api/v1/auth/app-token', 'text/plain', '{}'],
        ['REST server', '/rest/api/v1/auth/app-token', form, 'email=a'],
        [
          'media upload',
          `/v1_1/${cloudinaryName}/image/upload`,
          'multipart/form-data; boundary=b',
          '--b--\r\n',
        ],
        ['media upload', `/v1_1/${cloudinaryName}/image/upload`, 'text/plain', 'file=x'],
        // A resumable chunk carries the file's own type.
        ['storage upload', `/v0/b/${storageBucket}/o?upload_id=none`, 'image/png', 'png'],
      ];
      const answers: string[] = [];
      // The calls run one after another, so the answers keep the order of the rows and can be
      // compared with a plain list.
      for (const [door, route, type, body] of doors) {
        const res = await fetch(`${cloud.baseUrl}${route}`, {
          method: 'POST',
          headers: { 'Content-Type': type },
          body,
        });
        // Only 415 counts as refused. A 400 or 404 means that the door accepted the type and then
        // objected to the content, so it counts as read. The split drops parameters:
        // "multipart/form-data; boundary=b" is listed as "multipart/form-data".
        answers.push(`${door} ${type.split(';')[0]}: ${res.status === 415 ? 'refused' : 'read'}`);
      }
      // One comparison of the whole list shows every wrong door at once. A row added above needs
      // its line here at the same position.
      expect(answers).toEqual([
        'Firestore REST text/plain: read',
        'Firestore REST application/json: read',
        `Firestore REST ${form}: refused`,
        `WebChannel ${form}: read`,
        'WebChannel application/json: refused',
        `token refresh ${form}: read`,
        'token refresh text/plain: refused',
        'sign-in application/json: read',
        'sign-in text/plain: refused',
        'search text/plain: read',
        `search ${form}: read`,
        'search application/xml: refused',
        'callable application/json: read',
        'callable text/plain: refused',
        'REST server application/json: read',
        'REST server text/plain: refused',
        `REST server ${form}: refused`,
        'media upload multipart/form-data: read',
        'media upload text/plain: refused',
        'storage upload image/png: read',
      ]);
    });
  });
});
