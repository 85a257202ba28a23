/*
 * Runs the search client's fetch requester against a real HTTP server on the loopback address,
 * whose paths answer normally, stall before the headers or stall within the body. The `request`
 * helper sends the same POST to a chosen path with adjustable timeouts. Timeouts and refused
 * connections are expected as resolved answers with status 0, told apart by `isTimedOut`, and not
 * as rejections.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createFetchRequester } from './fetchRequester';

// /headers-late never answers; /body-late sends its headers and never ends the body.
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/ok') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.writeHead(201, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, body, key: req.headers['x-key'] }));
      });
    } else if (req.url === '/body-late') {
      res.writeHead(200);
      // Writing part of the body makes Node send the headers; writeHead alone would hold them back
      // and this path would stall like the other one.
      res.write('{"partial":');
    }
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The stalled paths never finish their responses, and close() waits for open connections, so
  // these are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const request = (path: string, timeouts = { connectTimeout: 2000, responseTimeout: 2000 }) =>
  createFetchRequester().send({
    url: `${base}${path}`,
    method: 'POST',
    headers: { 'x-key': 'k1' },
    data: '{"q":1}',
    ...timeouts,
  });

describe('the fetch requester of the search client', () => {
  it('sends method, headers and body and answers status and text', async () => {
    const answer = await request('/ok');
    expect(answer.status).toBe(201);
    expect(answer.isTimedOut).toBe(false);
    expect(JSON.parse(answer.content)).toEqual({ method: 'POST', body: '{"q":1}', key: 'k1' });
  });

  // Each row makes the limit under test short and the other 5000, so an answer in under two
  // seconds shows that the right limit fired.
  it.each([
    ['no headers arrive', '/headers-late', { connectTimeout: 100, responseTimeout: 5000 }],
    ['the body never ends', '/body-late', { connectTimeout: 5000, responseTimeout: 100 }],
  ])('reports a timeout when %s', async (_what, path, timeouts) => {
    const started = Date.now();
    const answer = await request(path, timeouts);
    expect(answer).toMatchObject({ status: 0, isTimedOut: true });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('reports a refused connection as status 0 without a timeout', async () => {
    const answer = await createFetchRequester().send({
      url: 'http://127.0.0.1:1/',
      method: 'GET',
      headers: {},
      connectTimeout: 2000,
      responseTimeout: 2000,
    });
    expect(answer).toMatchObject({ status: 0, isTimedOut: false });
    expect(answer.content).not.toBe('');
  });
});
