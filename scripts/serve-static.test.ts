import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { serveStatic } from './serve-static.mjs';

describe('the static server of the web build', () => {
  let dir: string;
  let server: http.Server;
  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers 503 until the build is ready, then serves it, with index.html for every screen', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<title>app</title>');
    fs.writeFileSync(path.join(dir, 'sw.js'), '// worker');
    let ready = false;
    server = await serveStatic(dir, { port: 0, ready: () => ready });
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

    const early = await fetch(`${base}/`);
    expect(early.status).toBe(503);
    expect(early.headers.get('retry-after')).toBe('5');

    ready = true;
    expect(await (await fetch(`${base}/sw.js`)).text()).toBe('// worker');
    const screen = await fetch(`${base}/journal/entry`);
    expect(screen.status).toBe(200);
    expect(await screen.text()).toBe('<title>app</title>');
  });
});
