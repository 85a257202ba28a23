/*
 * Tests the router over real connections: serve starts a server on a free port with the routes a
 * test sets up, and the test closes it in a finally block. Most calls go through fetch; rawRequest
 * writes to a socket by hand where a body must stay unfinished. Together the tests fix the order
 * of the checks: origin, control token, content type and size are judged apart from the handlers,
 * which record in reads when they ran.
 */
import net from 'node:net';
import { closeServer, HttpError, listen, Router, type RouterOptions } from './http';

const APP = 'http://app.local:8080';
const TOKEN = 'control-token-for-tests-0123456789';

/**
 * The routes are registered before the server listens, so no request can meet a half-built router.
 * The options are spread last and replace the defaults, as in the test that turns the controls
 * off.
 */
async function serve(setup: (r: Router) => void, options: Partial<RouterOptions> = {}) {
  const router = new Router({
    allowedOrigins: [APP],
    controls: true,
    controlToken: TOKEN,
    ...options,
  });
  setup(router);
  const server = await listen(router, '127.0.0.1', 0);
  const port = (server.address() as { port: number }).port;
  return { base: `http://127.0.0.1:${port}`, port, close: () => closeServer(server) };
}

/**
 * Sends a request head and the given body pieces by hand and resolves with the status line
 * of the answer, without ending the body unless `end` says so: an answer that comes while
 * the body is still open was given before the body was read to its end.
 */
function rawRequest(port: number, head: string, pieces: Buffer[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    // The status line may arrive in parts, so the text is gathered until the pattern fits. The
    // socket is then destroyed, as the request would otherwise stay open.
    socket.on('data', (d) => {
      answer += d.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (m) {
        socket.destroy();
        resolve(Number(m[1]));
      }
    });
    // An error that comes after the status was found changes nothing, because the promise is
    // already settled.
    socket.on('error', reject);
    socket.on('connect', () => {
      socket.write(head);
      for (const p of pieces) socket.write(p);
    });
  });
}

describe('local cloud router', () => {
  it('routes by method and pattern and turns failures into JSON errors', async () => {
    const s = await serve((router) => {
      // The id comes back as "a%20b": path parameters reach the handler still percent-encoded.
      router.get('/things/:id', (req) => ({ body: { id: req.params.id } }));
      // A plain Error must become a 500 with a fixed text, so its own message stays inside; the
      // HttpError below is meant for the caller and passes its status and message on.
      router.post('/boom', () => {
        throw new Error('secret stack');
      });
      router.post('/bad', () => {
        throw new HttpError(400, 'Bad input');
      });
      // A service whose paths are no fixed pattern answers what it knows and passes the rest.
      router.fallback(async (req) =>
        req.path.startsWith('/free/')
          ? { body: { path: req.path, got: await req.text() } }
          : undefined,
      );
    });
    try {
      const ok = await fetch(`${s.base}/things/a%20b`);
      expect(ok.status).toBe(200);
      expect(await ok.json()).toEqual({ id: 'a%20b' });

      const boom = await fetch(`${s.base}/boom`, { method: 'POST' });
      expect(boom.status).toBe(500);
      const boomBody = await boom.text();
      expect(JSON.parse(boomBody)).toEqual({ error: true, message: 'Internal error' });
      expect(boomBody).not.toContain('secret stack');

      const bad = await fetch(`${s.base}/bad`, { method: 'POST' });
      expect(bad.status).toBe(400);
      expect(await bad.json()).toEqual({ error: true, message: 'Bad input' });

      // No route is registered for this path, so the fallback gets it. For /nowhere the fallback
      // returns undefined, which leads to the 404.
      const free = await fetch(`${s.base}/free/a/b`, { method: 'PUT', body: 'hello' });
      expect(await free.json()).toEqual({ path: '/free/a/b', got: 'hello' });

      const missing = await fetch(`${s.base}/nowhere`);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toEqual({ error: true, message: 'Not found' });
    } finally {
      await s.close();
    }
  });

  it('grants CORS to the configured origins only', async () => {
    const s = await serve((router) => router.get('/things/:id', () => ({ body: {} })));
    // The request a browser sends by itself before a cross-origin POST with such headers. Node's
    // fetch lets the test set them by hand.
    const preflight = (origin: string) =>
      fetch(`${s.base}/things/x`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,x-goog-api-client',
        },
      });
    try {
      const own = await fetch(`${s.base}/things/x`, { headers: { Origin: APP } });
      expect(own.headers.get('access-control-allow-origin')).toBe(APP);
      // With credentials a browser refuses "*" as the allowed origin, which is why the answer has
      // to name the origin itself.
      expect(own.headers.get('access-control-allow-credentials')).toBe('true');
      const ownPre = await preflight(APP);
      expect(ownPre.status).toBe(204);
      expect(ownPre.headers.get('access-control-allow-origin')).toBe(APP);
      // The requested header names come back as the allowed ones, for the configured origin.
      expect(ownPre.headers.get('access-control-allow-headers')).toBe(
        'authorization,x-goog-api-client',
      );

      // An origin is scheme, host and port together, so the app's host on port 8081 is a different
      // one. "null" is what browsers send for pages without an origin of their own, such as
      // sandboxed frames.
      for (const origin of ['http://evil.example', 'http://app.local:8081', 'null']) {
        const other = await fetch(`${s.base}/things/x`, { headers: { Origin: origin } });
        // Served (a server-side caller sends an Origin too), but a browser may not read it.
        expect(other.status).toBe(200);
        expect(other.headers.get('access-control-allow-origin')).toBeNull();
        const pre = await preflight(origin);
        expect(pre.headers.get('access-control-allow-origin')).toBeNull();
        expect(pre.headers.get('access-control-allow-headers')).toBeNull();
      }
    } finally {
      await s.close();
    }
  });

  describe('test controls', () => {
    // One control route and one ordinary route, so that a test can show the setting affects the
    // first and not the second.
    const setup = (router: Router) => {
      router.post('/__control/thing', async (req) => ({ body: { got: await req.json() } }));
      router.get('/open', () => ({ body: { ok: true } }));
    };

    it('are absent when the setting is off', async () => {
      const s = await serve(setup, { controls: false });
      try {
        // Sends the right token, so the 404 can come from nothing but the setting.
        const res = await fetch(`${s.base}/__control/thing`, {
          method: 'POST',
          headers: { 'X-Control-Token': TOKEN, 'Content-Type': 'application/json' },
          body: '{}',
        });
        expect(res.status).toBe(404);
        expect((await fetch(`${s.base}/open`)).status).toBe(200);
      } finally {
        await s.close();
      }
    });

    // 401 means that no token came, and an empty one counts as none. 403 means a token came but
    // was wrong, or the right one came from a web page, which Origin or Sec-Fetch-Site gives away.
    // The wrong token is the right one plus a character, so a matching beginning is not enough.
    it.each<[string, number, Record<string, string>]>([
      ['no token', 401, {}],
      ['a wrong token', 403, { 'X-Control-Token': `${TOKEN}x` }],
      ['an empty token', 401, { 'X-Control-Token': '' }],
      ['the token from the app’s own origin', 403, { 'X-Control-Token': TOKEN, Origin: APP }],
      [
        'the token from a same-site page',
        403,
        { 'X-Control-Token': TOKEN, 'Sec-Fetch-Site': 'same-site' },
      ],
      ['the token', 200, { 'X-Control-Token': TOKEN }],
    ])('answer a call with %s with %d', async (_label, status, headers) => {
      const s = await serve(setup);
      try {
        const res = await fetch(`${s.base}/__control/thing`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: '{"a":1}',
        });
        expect(res.status).toBe(status);
        // Holds for the accepted call too: control answers carry no CORS grant.
        expect(res.headers.get('access-control-allow-origin')).toBeNull();
        if (status === 200) expect(await res.json()).toEqual({ got: { a: 1 } });
      } finally {
        await s.close();
      }
    });

    it('grant no preflight, even to the app’s own origin', async () => {
      const s = await serve(setup);
      try {
        // X-Control-Token is a custom header, so a browser asks first; without the grant it does
        // not send the POST from a page on another origin.
        const pre = await fetch(`${s.base}/__control/thing`, {
          method: 'OPTIONS',
          headers: {
            Origin: APP,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'x-control-token,content-type',
          },
        });
        expect(pre.headers.get('access-control-allow-origin')).toBeNull();
        expect(pre.headers.get('access-control-allow-headers')).toBeNull();
      } finally {
        await s.close();
      }
    });
  });

  describe('bodies', () => {
    // Names the handlers that have started. An empty list after a refusal shows that the router
    // answered before any recording handler ran.
    let reads: string[];
    const setup = (router: Router) => {
      router.post('/json', async (req) => {
        reads.push('json');
        return { body: { got: await req.json() } };
      });
      // refuse builds the error the router throws for this route; its third argument becomes the
      // answer's body in place of the usual error shape.
      const small = {
        bodyLimit: 1024,
        refuse: (status: number, message: string) =>
          new HttpError(status, message, { error: { code: status } }),
      };
      router.post('/small', small, async (req) => ({
        body: { length: (await req.body()).length },
      }));
      router.post('/form', { accepts: ['application/x-www-form-urlencoded'] }, async (req) => ({
        body: { text: await req.text() },
      }));
      // With stream set, the handler gets the body piece by piece and counts its bytes, so the
      // limit of 4096 has to be enforced while it reads.
      router.post('/upload', { accepts: 'any', stream: true, bodyLimit: 4096 }, async (req) => {
        reads.push('upload');
        let n = 0;
        for await (const c of req.stream()) n += (c as Buffer).length;
        return { body: { n } };
      });
    };
    beforeEach(() => {
      reads = [];
    });

    // A route that names no types takes JSON, with or without a charset. The refusals go by the
    // declared type and not by the content: the text/plain row holds valid JSON and still gets
    // 415.
    it.each<[string, number, string, string | undefined, string]>([
      ['JSON', 200, '/json', 'application/json', '{"a":1}'],
      ['JSON with a charset', 200, '/json', 'application/json; charset=utf-8', '{"a":1}'],
      ['text to a JSON route', 415, '/json', 'text/plain;charset=UTF-8', '{"a":1}'],
      ['a form to a JSON route', 415, '/json', 'application/x-www-form-urlencoded', 'a=1'],
      ['a body without a type to a JSON route', 415, '/json', undefined, '{"a":1}'],
      ['a form to a form route', 200, '/form', 'application/x-www-form-urlencoded', 'a=1'],
      ['JSON to a form route', 415, '/form', 'application/json', '{}'],
      ['anything to an upload route', 200, '/upload', 'image/png', 'png!'],
    ])('%s answers %d', async (_label, status, path, type, body) => {
      const s = await serve(setup);
      try {
        const res = await fetch(`${s.base}${path}`, {
          method: 'POST',
          headers: type ? { 'Content-Type': type } : {},
          // A Blob without a type makes fetch send no Content-Type at all.
          body: type ? body : new Blob([body]),
        });
        expect(res.status).toBe(status);
        // The type is checked before the handler, so a refused body has had no effect.
        if (status === 415) expect(reads).toEqual([]);
      } finally {
        await s.close();
      }
    });

    it('refuses an announced oversized body before reading any of it', async () => {
      const s = await serve(setup);
      try {
        // The head promises far more than the limit and no byte of the body follows.
        const status = await rawRequest(
          s.port,
          `POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: image/png\r\nContent-Length: ${1024 ** 3}\r\n\r\n`,
          [],
        );
        expect(status).toBe(413);
        // Even the streaming handler, which could start without the whole body, was not called.
        expect(reads).toEqual([]);
        // The same for a route that reads the body as a whole: 2048 announced against 1024.
        const small = await rawRequest(
          s.port,
          `POST /small HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2048\r\n\r\n`,
          [],
        );
        expect(small).toBe(413);
      } finally {
        await s.close();
      }
    });

    it('refuses a chunked body once it passes the limit, before it ends', async () => {
      const s = await serve(setup);
      // One piece in chunked encoding: its length in hex, a line break, the bytes, a line break.
      // 3000 bytes start with "bb8". The closing chunk of length 0 is left out on purpose.
      const chunk = (b: Buffer) =>
        Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]);
      try {
        // No Content-Length here, so the router cannot know the size beforehand and has to count
        // the bytes as they arrive.
        const head = (path: string, type: string) =>
          `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nTransfer-Encoding: chunked\r\n\r\n`;
        // Neither body is ever ended: the answer can only come from the limit.
        expect(
          await rawRequest(s.port, head('/json', 'application/json'), [
            chunk(Buffer.from(`["${'x'.repeat(1024 * 1024)}`)),
          ]),
        ).toBe(413);
        // The body was 1,048,578 bytes, two more than 1 MiB, and the JSON handler did not start
        // before it was refused.
        expect(reads).toEqual([]);
        // Each piece alone is below 4096, but together they make 6000, so the count has to run
        // across pieces.
        expect(
          await rawRequest(s.port, head('/upload', 'application/octet-stream'), [
            chunk(Buffer.alloc(3000, 1)),
            chunk(Buffer.alloc(3000, 2)),
          ]),
        ).toBe(413);

        // Within the limit the same stream arrives whole.
        const ok = await fetch(`${s.base}/upload`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/octet-stream' },
          body: new ReadableStream({
            // 2000 and 2000 bytes make 4000, just under the limit. Closing the stream ends the
            // body, and fetch demands duplex "half" for a body given as a stream.
            start(c) {
              c.enqueue(new Uint8Array(2000));
              c.enqueue(new Uint8Array(2000));
              c.close();
            },
          }),
          duplex: 'half',
        } as RequestInit);
        expect(await ok.json()).toEqual({ n: 4000 });
      } finally {
        await s.close();
      }
    });

    it('answers a refusal in the route’s own shape', async () => {
      const s = await serve(setup);
      try {
        // The 2000 letters and two quotes make 2002 bytes, above the route's 1024, and the answer
        // takes the shape that refuse gave it.
        const res = await fetch(`${s.base}/small`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify('x'.repeat(2000)),
        });
        expect(res.status).toBe(413);
        expect(await res.json()).toEqual({ error: { code: 413 } });
      } finally {
        await s.close();
      }
    });
  });
});
