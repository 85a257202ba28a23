import { listen, closeServer, Router, HttpError } from './http';

describe('local cloud router', () => {
  it('routes by method and pattern, answers CORS and turns failures into JSON errors', async () => {
    const router = new Router();
    router.get('/things/:id', (req) => ({ body: { id: req.params.id } }));
    router.post('/boom', () => {
      throw new Error('secret stack');
    });
    router.post('/bad', () => {
      throw new HttpError(400, 'Bad input');
    });
    const server = await listen(router, '127.0.0.1', 0);
    const port = (server.address() as { port: number }).port;
    const base = `http://127.0.0.1:${port}`;
    try {
      const ok = await fetch(`${base}/things/a%20b`, { headers: { Origin: 'http://app.local' } });
      expect(ok.status).toBe(200);
      expect(ok.headers.get('access-control-allow-origin')).toBe('http://app.local');
      expect(ok.headers.get('access-control-allow-credentials')).toBe('true');
      expect(await ok.json()).toEqual({ id: 'a%20b' });

      const pre = await fetch(`${base}/things/x`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://app.local',
          'Access-Control-Request-Headers': 'authorization,x-goog-api-client',
        },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-headers')).toBe(
        'authorization,x-goog-api-client',
      );

      const boom = await fetch(`${base}/boom`, { method: 'POST' });
      expect(boom.status).toBe(500);
      const boomBody = await boom.text();
      expect(JSON.parse(boomBody)).toEqual({ error: true, message: 'Internal error' });
      expect(boomBody).not.toContain('secret stack');

      const bad = await fetch(`${base}/bad`, { method: 'POST' });
      expect(bad.status).toBe(400);
      expect(await bad.json()).toEqual({ error: true, message: 'Bad input' });

      const missing = await fetch(`${base}/nowhere`);
      expect(missing.status).toBe(404);
    } finally {
      await closeServer(server);
    }
  });
});
