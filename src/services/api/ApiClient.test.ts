/*
 * Runs `ApiClient` against a real HTTP server on the loopback address, so that URLs, headers,
 * bodies and failures are checked as they cross the wire. The server records each request in
 * `seen` and answers with the current `reply`, which a test replaces before it makes its call.
 * Clients share a store that is created anew for every test; the token they send comes from it,
 * and a 401 answer resets its sign-in data. The last group makes no request and checks the table
 * of ready-made endpoints.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAppStore, type AppStore } from '../../app/store/configureStore';
import { GET_APP_TOKEN } from '../../app/store/actionTypes';
import { initialAuthData } from '../../app/store/reducers';
import { BASE_URL } from '../config';
import { ApiClient, NETWORK_ERROR } from './ApiClient';
import * as endpoints from './endpoints';

/**
 * A request as the server received it; `url` is the path with its query, without the host.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Writes the answer to one request. It may also leave the answer unfinished, as the time-out and
 * 401 tests do.
 */
type Reply = (res: http.ServerResponse, seen: Seen) => void;

const json =
  (status: number, body: unknown): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

/**
 * Sends the body text untouched, for answers that are not JSON or whose exact text matters.
 */
const raw =
  (status: number, type: string, body: string): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };

const PREFIX = '/rest/api/v1';
let server: http.Server;
let base: string;
let seen: Seen[];
/**
 * Looked up when a request has fully arrived, so a test has to set it before the call whose answer
 * it shapes.
 */
let reply: Reply;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recording and answering wait for the end of the request, so `body` is complete in every
    // entry.
    req.on('end', () => {
      const entry: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      reply(res, entry);
    });
  });
  // Port 0 lets the system choose a free port, so parallel test runs do not collide; the real
  // number is known once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}${PREFIX}`;
});

afterAll(async () => {
  // `close` calls back after open connections have ended, and clients may keep theirs alive for
  // reuse; cutting them first keeps the shutdown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let store: AppStore;

// Clears the recorded requests and the sign-in between tests; the default answer is a JSON success
// with no `error` field.
beforeEach(() => {
  seen = [];
  reply = json(200, { ok: true });
  store = createAppStore();
});

/**
 * Signs in the way the app's store learns of a token, through the success action, with no request
 * sent.
 */
function signIn(token: string) {
  store.dispatch({ type: GET_APP_TOKEN.SUCCESS, resp: { token } });
}

/**
 * Has to be called inside a test: `base` is set in `beforeAll` and `store` in `beforeEach`, so
 * neither is ready while the groups are being declared.
 */
function client(endpoint: string) {
  return new ApiClient(endpoint, store, base);
}

describe('URLs', () => {
  // An optional parameter that is missing takes its slash with it, giving `/user`. In the query,
  // undefined drops the field while null keeps it with an empty value, so `{ skip: undefined, n:
  // null }` ends as `n=`. Names are encoded as well as values, as `a&` shows.
  it.each([
    ['user/:userUuid?', undefined, undefined, '/user'],
    ['user/:userUuid?', null, null, '/user'],
    ['user/:userUuid?', { userUuid: 'u-1' }, undefined, '/user/u-1'],
    ['user/:userUuid?', { userUuid: 'a b/c?d' }, undefined, '/user/a%20b%2Fc%3Fd'],
    [
      'invitation/:invitation/accept-app',
      { invitation: 'AB12' },
      undefined,
      '/invitation/AB12/accept-app',
    ],
    [
      'auth/reset-password',
      undefined,
      { email: 'a+b@c.d' },
      '/auth/reset-password?email=a%2Bb%40c.d',
    ],
    ['settings', undefined, {}, '/settings'],
    [
      'settings',
      undefined,
      { b: 2, 'a&': 'x=y z', skip: undefined, n: null },
      '/settings?b=2&a%26=x%3Dy%20z&n=',
    ],
  ])('%s with %j and query %j requests %s', async (endpoint, params, query, path) => {
    await client(endpoint).get(params, query);
    expect(seen.map((s) => s.url)).toEqual([PREFIX + path]);
  });

  it.each([
    ['a missing parameter', 'invitation/:invitation/details', {}],
    ['an empty parameter', 'algolia/:clientUuid/journal-token', { clientUuid: '' }],
    ['a null parameter', 'invitation/:invitation/settings', { invitation: null }],
    ['no parameters at all', 'invitation/:invitation/accept-app', undefined],
  ])('%s of a required name fails and sends nothing', async (_label, endpoint, params) => {
    const api = client(endpoint);
    // The missing parameter shows up as a rejected promise and not as a synchronous throw; a throw
    // would end the test on this line.
    const pending = [api.get(params), api.post(params, { a: 1 }), api.delete(params)];
    for (const call of pending) await expect(call).rejects.toThrow(/Missing path parameter/);
    expect(seen).toHaveLength(0);
  });
});

describe('requests', () => {
  // Calls that carry a body send `{}` when none is given, while GET and DELETE send nothing at
  // all.
  it.each([
    ['post', (api: ApiClient) => api.post(), 'POST', '{}'],
    ['post with a body', (api: ApiClient) => api.post({}, { email: 'e' }), 'POST', '{"email":"e"}'],
    ['put', (api: ApiClient) => api.put(), 'PUT', '{}'],
    ['patch', (api: ApiClient) => api.patch(null, { a: [1] }), 'PATCH', '{"a":[1]}'],
    ['get', (api: ApiClient) => api.get(), 'GET', ''],
    ['delete', (api: ApiClient) => api.delete(), 'DELETE', ''],
  ])('%s sends its method, JSON headers and body', async (_label, call, method, body) => {
    await call(client('settings'));
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request).toMatchObject({ method, body });
    // Node lower-cases the names of incoming headers, so they are matched in that form.
    expect(request!.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
  });

  it('sends no Authorization header before sign-in', async () => {
    await client('settings').get();
    expect(seen[0]!.headers).not.toHaveProperty('authorization');
  });

  it('sends the token as it is when each call is made', async () => {
    // One client serves both calls, which shows that the token is read from the store for each
    // request and not kept from construction. It is sent bare, with no scheme word in front.
    const api = client('settings');
    signIn('tok.en/1');
    await api.get();
    signIn('second');
    await api.delete();
    expect(seen.map((s) => s.headers.authorization)).toEqual(['tok.en/1', 'second']);
  });
});

describe('answers', () => {
  // The body decides the outcome, not the status: a 404 completes when its JSON has no truthy
  // `error`, and `error: false` counts as no error. A body of null must be handled too, since it
  // has no fields to read.
  it.each([
    ['a JSON body', json(200, { token: 't' }), { token: 't' }],
    ['a JSON null', raw(200, 'application/json', 'null'), null],
    [
      'an error status whose body has no error',
      json(404, { message: 'none' }),
      { message: 'none' },
    ],
    ['a falsy error', json(200, { error: false, a: 1 }), { error: false, a: 1 }],
  ])('completes with %s', async (_label, answer, expected) => {
    reply = answer;
    await expect(client('settings').get()).resolves.toEqual(expected);
  });

  it.each([
    ['a success whose body has an error text', json(200, { error: 'x', message: 'm' })],
    ['a failure whose body has an error', json(403, { error: true, message: 'Forbidden' })],
  ])('fails with the body itself on %s', async (_label, answer) => {
    reply = answer;
    // The matchers fit both rows: `error` is the text `x` in one and true in the other. Callers
    // get the parsed body as the rejection value, not an Error wrapped around it.
    const body = { error: expect.anything(), message: expect.any(String) };
    await expect(client('settings').get()).rejects.toEqual(body);
    await expect(client('settings').get()).rejects.not.toBeInstanceOf(Error);
  });

  // With an error status, a body that cannot be parsed is reported under the one general message.
  it.each([
    ['an HTML page with 500', raw(500, 'text/html', '<html><body>oops</body></html>')],
    ['an empty body with 502', raw(502, 'text/plain', '')],
  ])('fails with NETWORK ERROR on %s', async (_label, answer) => {
    reply = answer;
    await expect(client('settings').get()).rejects.toThrow(new Error(NETWORK_ERROR));
  });

  // With a success status the parser's own error comes through, which sets this case apart from
  // the unreadable 500 and 502 answers above.
  it('fails with the parse error when a success body is not JSON', async () => {
    reply = raw(200, 'text/html', '<html></html>');
    const failure = await client('settings')
      .get()
      .catch((e: unknown) => e);
    expect(failure).toHaveProperty('name', 'SyntaxError');
    expect((failure as Error).message).not.toBe(NETWORK_ERROR);
  });

  it('fails with the transport error when nothing listens', async () => {
    // Opens and closes a server to get a port number at which nothing is listening any more.
    const spare = http.createServer();
    await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
    const port = (spare.address() as AddressInfo).port;
    await new Promise((resolve) => spare.close(resolve));
    const url = `http://127.0.0.1:${port}`;
    // A plain `fetch` to the same address supplies the expected name and message, so the test does
    // not depend on the platform's wording.
    const direct = await fetch(`${url}/settings`).then(
      () => null,
      (e: Error) => e,
    );
    const failure = await new ApiClient('settings', store, url).get().then(
      () => null,
      (e: Error) => e,
    );
    expect(direct).not.toBeNull();
    expect(failure).toMatchObject({ name: direct?.name, message: direct?.message });
    expect(failure?.message).not.toBe(NETWORK_ERROR);
  });
});

describe('time-out', () => {
  // Answers left open on purpose. They are destroyed after each test, and `splice(0)` empties the
  // list at the same time.
  const stalled: http.ServerResponse[] = [];
  afterEach(() => {
    for (const res of stalled.splice(0)) res.destroy();
  });

  // The second row sends its headers and then stops, so a time limit that ended with the arrival
  // of the headers would never fire for it.
  it.each([
    ['no answer at all', (res: http.ServerResponse) => void stalled.push(res)],
    [
      'a body that stops half-way',
      (res: http.ServerResponse) => {
        stalled.push(res);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"token":');
      },
    ],
  ])('fails with NETWORK ERROR on %s', async (_label, answer) => {
    reply = answer;
    // The fourth argument sets a short time limit in place of the client's default, so the test
    // does not have to wait that long.
    const call = new ApiClient('settings', store, base, 300).get();
    await expect(call).rejects.toThrow(new Error(NETWORK_ERROR));
  });
});

describe('401', () => {
  it('signs out before the body is read, then fails with the body', async () => {
    signIn('old');
    // A placeholder until the server handles the request; the handler then replaces it with the
    // function that sends the rest of the body.
    let release: () => void = () => undefined;
    reply = (res) => {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.write('{"error":true,');
      release = () => res.end('"message":"Unauthorized"}');
    };
    // Subscribed before the request is made, so the sign-out cannot slip past unseen.
    const signedOut = new Promise<void>((resolve) => {
      const stop = store.subscribe(() => {
        if (store.getState().authData.appToken === null) {
          stop();
          resolve();
        }
      });
    });
    // Turns true on either outcome; still false after the sign-out, it proves that the call was
    // waiting for its body at that moment.
    let settled = false;
    const call = client('user').get();
    call.then(
      () => (settled = true),
      () => (settled = true),
    );
    // The body is held back until release(): a sign-out that waited for it would never come.
    await signedOut;
    expect(store.getState().authData.appToken).toBeNull();
    expect(settled).toBe(false);
    // The whole sign-in state returns to its initial value, not just the token.
    expect(store.getState().authData).toEqual(initialAuthData());
    release();
    await expect(call).rejects.toEqual({ error: true, message: 'Unauthorized' });
  });

  it('signs out and fails with NETWORK ERROR when the body is not JSON', async () => {
    signIn('old');
    // A body that cannot be read does not hold back the sign-out, which depends on the status
    // alone.
    reply = raw(401, 'text/html', '<h1>401</h1>');
    await expect(client('user').get()).rejects.toThrow(NETWORK_ERROR);
    expect(store.getState().authData.appToken).toBeNull();
  });

  // These answers fail the call in the same way as a 401 with a JSON body, yet leave the token in
  // place.
  it.each([403, 500])('does not sign out on %i', async (status) => {
    signIn('kept');
    reply = json(status, { error: true, message: 'no' });
    await expect(client('user').get()).rejects.toEqual({ error: true, message: 'no' });
    expect(store.getState().authData.appToken).toBe('kept');
  });
});

describe('endpoint table', () => {
  it('holds the fifteen endpoints with their patterns, on the configured server', () => {
    // Covers every export of the endpoints module, so a new one fails this test until it is added
    // to the table below, and each export needs an `endpoint` pattern.
    const table = Object.fromEntries(
      Object.entries(endpoints).map(([name, api]) => [name, api.endpoint]),
    );
    expect(table).toEqual({
      refreshApi: 'auth/refresh-app',
      tokenApi: 'auth/app-token',
      resetPasswordApi: 'auth/reset-password',
      changePasswordApi: 'auth/change-password-app',
      inviteAcceptApi: 'invitation/:invitation/accept-app',
      inviteDetailsApi: 'invitation/:invitation/details',
      communicationSettingsApi: 'invitation/:invitation/settings',
      cloudinaryApi: 'cloudinary/signature',
      firebaseApi: 'firebase/token',
      settingsApi: 'settings',
      algoliaMessageApi: 'algolia/:clientUuid/messages-token',
      algoliaJournalApi: 'algolia/:clientUuid/journal-token',
      userApi: 'user/:userUuid?',
      professionalApi: 'user/assigned-professional',
      communicationSettingsUpdateApi: 'user/settings',
    });
    // Checks one client for the configured server address; with no parameters, the optional
    // `userUuid` leaves no trailing slash.
    expect(endpoints.userApi.getPath()).toBe(`${BASE_URL}/user`);
  });
});
