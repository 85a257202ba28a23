// The whole local cloud as `npm start` runs it (here in memory, on free ports): what a browser
// page or a stray caller can and cannot reach.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalCloud, type LocalCloud } from './index';

const APP = 'http://127.0.0.1:8080';

async function withCloud(
  options: Parameters<typeof startLocalCloud>[0],
  fn: (cloud: LocalCloud) => Promise<void>,
) {
  const cloud = await startLocalCloud({ httpPort: 0, grpcPort: 0, dataDir: null, ...options });
  try {
    await fn(cloud);
  } finally {
    await cloud.close();
  }
}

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
        for (const token of [undefined, cloud.settings.controlToken]) {
          const res = await fetch(`${cloud.baseUrl}${route}`, {
            method,
            headers: {
              'Content-Type': 'application/json',
              ...(token ? { 'X-Control-Token': token } : {}),
            },
            body,
          });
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
      expect((await call({})).status).toBe(401);
      expect((await call({ 'X-Control-Token': 'not-the-token-at-all' })).status).toBe(403);
      expect((await call({ 'X-Control-Token': cloud.settings.controlToken })).status).toBe(200);
    });
  });

  it('grants CORS to the web app’s address and to no other page', async () => {
    await withCloud({ allowedOrigins: [APP] }, async (cloud) => {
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
      const other = await lookup('http://127.0.0.1:9999');
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    });
  });

  it('never prints its secrets', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cloud-'));
    const printed: string[] = [];
    const spies = (['log', 'info', 'warn', 'error'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        printed.push(args.map(String).join(' '));
      }),
    );
    try {
      await withCloud({ dataDir, seed: true, verbose: true }, async (cloud) => {
        const { signingSecret, cloudinaryApiSecret, algoliaSearchSecret } = cloud.settings;
        expect(printed.length).toBeGreaterThan(0);
        const text = printed.join('\n');
        for (const secret of [signingSecret, cloudinaryApiSecret, algoliaSearchSecret]) {
          expect(text).not.toContain(secret);
        }
      });
    } finally {
      spies.forEach((s) => s.mockRestore());
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
