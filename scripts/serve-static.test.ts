/*
 * Runs the static server over real HTTP against small build folders made for the test, and checks
 * the status, body and caching headers it sends. Each case creates its own temporary folder,
 * starts a server on a port the system picks, and leaves both in `dir` and `server`. The cleanup
 * after a case relies on those two being set.
 */
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { serveStatic } from './serve-static.mjs';

describe('the static server of the web build', () => {
  let dir: string;
  let server: http.Server;
  // The folder goes only after the server has closed, so no open request is still reading from it.
  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers 503 until the build is ready, then serves it, with index.html for every screen', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<title>app</title>');
    fs.writeFileSync(path.join(dir, 'sw.js'), '// worker');
    // The server calls the function again on every request, so setting this variable later is
    // enough to open it.
    let ready = false;
    server = await serveStatic(dir, { port: 0, ready: () => ready });
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

    const early = await fetch(`${base}/`);
    expect(early.status).toBe(503);
    expect(early.headers.get('retry-after')).toBe('5');

    ready = true;
    expect(await (await fetch(`${base}/sw.js`)).text()).toBe('// worker');
    // No such file exists in the folder, so the answer is index.html with 200 rather than a 404.
    const screen = await fetch(`${base}/journal/entry`);
    expect(screen.status).toBe(200);
    expect(await screen.text()).toBe('<title>app</title>');
  });

  it('keeps files named by their content for good and asks again for the rest, answering 304 when unchanged', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<title>app</title>');
    const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(scripts, { recursive: true });
    fs.writeFileSync(path.join(scripts, 'index-0123456789abcdef0123456789abcdef.js'), '1;');
    // The hash must be followed by a single extension at the end of the name. `.js` fits, while
    // `.js.map` has two, so the map gets `no-cache`.
    fs.writeFileSync(path.join(scripts, 'index-0123456789abcdef0123456789abcdef.js.map'), '{}');
    server = await serveStatic(dir, { port: 0 });
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const hashed = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

    const cases: Array<[string, string, string]> = [
      [hashed, 'public, max-age=31536000, immutable', '1;'],
      [`${hashed}.map`, 'no-cache', '{}'],
      ['/', 'no-cache', '<title>app</title>'],
      // A name of an older build that is gone: the page, which must not be kept for good.
      [
        '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js',
        'no-cache',
        '<title>app</title>',
      ],
    ];
    for (const [route, cacheControl, body] of cases) {
      const first = await fetch(base + route);
      // The route stands on both sides so that a failure names the case it came from.
      expect([route, first.headers.get('cache-control'), await first.text()]).toEqual([
        route,
        cacheControl,
        body,
      ]);
      const again = await fetch(base + route, {
        headers: { 'If-None-Match': first.headers.get('etag')! },
      });
      expect([route, again.status]).toEqual([route, 304]);
    }

    // A changed file is served again in full.
    const etag = (await fetch(`${base}/`)).headers.get('etag')!;
    // The ETag holds size and modification time. The page grows from 18 to 30 bytes (12 to 1e in
    // hex), so the tag differs even if both writes share a millisecond.
    fs.writeFileSync(path.join(dir, 'index.html'), '<title>app, next build</title>');
    const changed = await fetch(`${base}/`, { headers: { 'If-None-Match': etag } });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toBe('<title>app, next build</title>');
  });
});
