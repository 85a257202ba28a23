/** @jest-environment ./jest/cloud-env.js */
// The browser form against the local cloud's push channel, and against a small channel of our
// own for answers the real one never gives.
import http from 'node:http';
import { localCloud } from '../../testing/localCloud';
import { until } from '../../testing/waiting';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../kv/memory';
import { createWebPush, PUSH_TOKEN_KEY, type PageNotifications } from './index.web';
import { NodeEventSource } from './nodeEventSource';
import type { RemoteMessage } from './types';

/**
 * The answers follow the state of the token: "delivered" while a stream is open on it, "queued"
 * when the token is known but nobody is listening, "unknown" once it has been deleted. The tests
 * below read these answers to learn what the channel holds.
 */
interface PushService {
  sendToToken(
    token: string,
    message: { data: Record<string, string>; notification?: { title: string; body: string } },
    options?: { opened?: boolean },
  ): 'delivered' | 'queued' | 'unknown';
  deleteToken(token: string): boolean;
}

const cloud = localCloud();
const channel = cloud.push as PushService;
/**
 * A function, so the base address is read when a form is made and not while this module loads.
 */
const channelUrl = () => `${cloud.baseUrl}/push`;

const forms: Array<{ close(): void }> = [];
let kv: MemoryKeyValueStore;

/**
 * Forms made within one test share `kv`, so a second call stands for a page reload: its in-memory
 * token starts unread and has to come from the store.
 */
function webPush(
  options: { channelUrl?: string | null; fetch?: typeof fetch; page?: PageNotifications } = {},
) {
  // Null means push is off and must get through, so only undefined takes the default address; `??`
  // would swallow the null. The default page is never hidden, which sends unmarked messages to the
  // foreground listeners.
  const form = createWebPush({
    channelUrl: options.channelUrl === undefined ? channelUrl() : options.channelUrl,
    kv,
    fetch: options.fetch,
    page: options.page ?? { hidden: () => false, show: () => false },
    EventSource: NodeEventSource,
    retryMs: 100,
  });
  forms.push(form);
  return form;
}

/** A fetch that counts the requests and passes them on. */
function countingFetch() {
  // Counts only the form's own token and probe requests. NodeEventSource calls the global fetch
  // itself, so a test can have an open stream and still expect no calls here.
  return jest.fn((url: string | URL | Request, init?: RequestInit) => fetch(url, init));
}

/**
 * A source joins `live` as soon as it is constructed, while still connecting. State 1 (OPEN) comes
 * only after an event-stream answer, so tests wait for that before they send.
 */
const openSources = () => [...NodeEventSource.live].filter((s) => s.readyState === 1);

beforeEach(() => {
  kv = createMemoryKeyValueStore();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its forms. Closing a form clears its listeners
  // first, so a recovery still under way finds nobody listening and sets no retry timer.
  forms.splice(0).forEach((f) => f.close());
  NodeEventSource.closeAll();
});

describe('the device token', () => {
  it('is made once, kept on the device, and reused after a reload', async () => {
    const push = webPush();
    // The second call starts before the first has settled, so it gets the same pending promise and
    // just one token is requested.
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect(a).toBe(b);
    expect(kv.data.get(PUSH_TOKEN_KEY)).toBe(a);
    expect(channel.sendToToken(a, { data: { type: 'CLIENT_INACTIVITY' } })).toBe('queued');

    const requests = countingFetch();
    // The new form finds the valid token in `kv` and returns it before any request is needed.
    await expect(webPush({ fetch: requests }).getToken()).resolves.toBe(a);
    expect(requests).not.toHaveBeenCalled();
  });

  it('replaces a damaged kept value with a new token', async () => {
    // The blanks and the "!" fall outside the token pattern, so the kept value reads as null and a
    // new token is requested and saved over it.
    await kv.setItem(PUSH_TOKEN_KEY, 'not a token!');
    const token = await webPush().getToken();
    expect(token).not.toBe('not a token!');
    expect(channel.sendToToken(token, { data: {} })).toBe('queued');
  });

  it('is forgotten at the channel and on the device when deleted; the next one is new', async () => {
    const push = webPush();
    const first = await push.getToken();
    await push.deleteToken();
    expect(channel.sendToToken(first, { data: {} })).toBe('unknown');
    expect(kv.data.has(PUSH_TOKEN_KEY)).toBe(false);
    const second = await push.getToken();
    expect(second).not.toBe(first);
  });

  it('deleting without a token asks nothing', async () => {
    const requests = countingFetch();
    // This form has a channel address, so it is the empty store that ends the call before a DELETE
    // is sent.
    await webPush({ fetch: requests }).deleteToken();
    expect(requests).not.toHaveBeenCalled();
  });
});

describe('foreground messages', () => {
  it('arrive while a listener exists, over one stream for all listeners', async () => {
    const push = webPush();
    const token = await push.getToken();
    const first: RemoteMessage[] = [];
    const second: RemoteMessage[] = [];
    const stopFirst = push.onMessage((m) => first.push(m));
    const stopSecond = push.onMessage((m) => second.push(m));
    // Each `onMessage` triggers a stream sync; the later one finds a stream already open for the
    // same token and leaves it alone.
    await until(() => openSources().length === 1, 'the stream');

    expect(
      channel.sendToToken(token, {
        data: { type: 'NEW_MESSAGE', messageStateId: 'ms-1' },
        notification: { title: 'Dr. Lee', body: 'See you Tuesday' },
      }),
    ).toBe('delivered');
    await until(() => first.length && second.length, 'the message');
    expect(first).toEqual([
      {
        messageId: expect.any(String),
        data: { type: 'NEW_MESSAGE', messageStateId: 'ms-1' },
        notification: { title: 'Dr. Lee', body: 'See you Tuesday' },
      },
    ]);
    expect(second).toEqual(first);

    // Stopping syncs the stream at once: one listener left keeps it, none closes it. That is why
    // both counts are checked without waiting.
    stopFirst();
    expect(NodeEventSource.live.size).toBe(1);
    stopSecond();
    expect(NodeEventSource.live.size).toBe(0);
  });

  it('a token kept from an earlier visit is listened on without asking for one', async () => {
    const token = await webPush().getToken();
    const requests = countingFetch();
    const got: RemoteMessage[] = [];
    // `onMessage` reads the kept token and opens the stream, but never makes a token. The earlier
    // form has no listener and therefore no stream of its own.
    webPush({ fetch: requests }).onMessage((m) => got.push(m));
    await until(() => openSources().length === 1, 'the stream');
    channel.sendToToken(token, { data: { type: 'SURVEY', surveyId: 'mood' } });
    await until(() => got.length, 'the message');
    expect(got[0]!.data).toEqual({ type: 'SURVEY', surveyId: 'mood' });
    expect(requests).not.toHaveBeenCalled();
  });

  it('a token the channel forgot is replaced, announced, and listened on', async () => {
    const push = webPush();
    const lost = await push.getToken();
    const renewed: string[] = [];
    const got: RemoteMessage[] = [];
    push.onTokenRefresh((t) => renewed.push(t));
    push.onMessage((m) => got.push(m));
    await until(() => openSources().length === 1, 'the stream');

    // Deleted behind the form's back, so the form still holds the old token. Once its source is
    // refused and closes for good, a HEAD probe answered with 404 makes the form drop that token
    // and get another.
    channel.deleteToken(lost);
    const [fresh] = await until(() => (renewed.length ? renewed : null), 'the new token');
    expect(fresh).not.toBe(lost);
    expect(kv.data.get(PUSH_TOKEN_KEY)).toBe(fresh);
    // The refresh is announced after the new source is created, but that source may still be
    // connecting.
    await until(() => openSources().some((s) => s.url.includes(fresh!)), 'the new stream');
    channel.sendToToken(fresh!, { data: { type: 'NEW_MESSAGE', messageStateId: 'ms-2' } });
    await until(() => got.length, 'the message on the new token');
  });
});

describe('opened notifications', () => {
  const survey = {
    data: { type: 'SURVEY', surveyInstanceId: 'i1', surveyId: 's1', surveyType: 'MOOD' },
    notification: { title: 'A short survey', body: 'How do you feel?' },
  };

  /** A page whose visibility the test sets and whose system notifications it can click. */
  function testPage(canShow: boolean) {
    const shown: Array<{ title: string; body: string; click: () => void }> = [];
    const page = {
      isHidden: false,
      // Read anew on each call, so a test can hide the page after the stream is already open.
      hidden: () => page.isHidden,
      show: (title: string, body: string, click: () => void) => {
        if (canShow) shown.push({ title, body, click });
        return canShow;
      },
    };
    return { page, shown };
  }

  async function listening(page: PageNotifications) {
    const push = webPush({ page });
    const token = await push.getToken();
    const foreground: RemoteMessage[] = [];
    const opened: RemoteMessage[] = [];
    push.onMessage((m) => foreground.push(m));
    push.onNotificationOpenedApp((m) => opened.push(m));
    await until(() => openSources().length === 1, 'the stream');
    return { token, foreground, opened };
  }

  it('a message the channel marks as tapped reaches the opened listeners only', async () => {
    const { page } = testPage(true);
    const { token, foreground, opened } = await listening(page);
    // The mark is looked at before visibility, so this holds even though the page is in sight.
    channel.sendToToken(token, survey, { opened: true });
    await until(() => opened.length, 'the opened notification');
    expect(opened[0]).toMatchObject({ data: survey.data });
    expect(foreground).toEqual([]);
  });

  it('out of sight, a notification shows in the system and its click counts as opened', async () => {
    const { page, shown } = testPage(true);
    const { token, foreground, opened } = await listening(page);
    page.isHidden = true;
    channel.sendToToken(token, survey);
    const [notice] = await until(() => (shown.length ? shown : null), 'the system notification');
    expect(notice).toMatchObject(survey.notification);
    expect(opened).toEqual([]);
    // The click calls the opened listeners synchronously, so the result can be checked on the next
    // line.
    notice!.click();
    expect(opened).toEqual([expect.objectContaining({ data: survey.data })]);
    expect(foreground).toEqual([]);
  });

  it.each([
    ['in sight', false, true],
    ['out of sight without permission to show notifications', true, false],
  ])('%s, a message reaches the foreground listeners', async (_what, hidden, canShow) => {
    // Nothing is shown in either case, for different reasons: in sight, `show` is not asked at
    // all; out of sight, it returns false and the message falls through to the foreground
    // listeners.
    const { page, shown } = testPage(canShow);
    const { token, foreground, opened } = await listening(page);
    page.isHidden = hidden;
    channel.sendToToken(token, survey);
    await until(() => foreground.length, 'the message');
    expect(shown).toEqual([]);
    expect(opened).toEqual([]);
  });
});

describe('without a push channel', () => {
  it('getToken fails clearly; the rest does nothing', async () => {
    const push = webPush({ channelUrl: null });
    // The missing address is detected inside the async part, so the caller gets a rejected promise
    // and not a synchronous throw.
    await expect(push.getToken()).rejects.toThrow('Push messages are off');
    await expect(push.deleteToken()).resolves.toBeUndefined();
    push.onMessage(() => undefined)();
    expect(NodeEventSource.live.size).toBe(0);
    await expect(push.hasPermission()).resolves.toBe('authorized');
    await expect(push.getInitialNotification()).resolves.toBeNull();
  });
});

describe('a channel that answers badly', () => {
  let server: http.Server;
  let url: string;
  let tokenAnswer: { status: number; body: string };
  const events: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.method === 'POST' && req.url === '/push/v1/tokens') {
        res.writeHead(tokenAnswer.status, { 'Content-Type': 'application/json' });
        res.end(tokenAnswer.body);
      } else if (req.url?.startsWith('/push/v1/stream')) {
        // The answer is written but never ended, so the source stays open. Ending it would make
        // the source reconnect and receive the same events again.
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.write(events.join(''));
      } else {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}/push`;
  });

  afterAll(async () => {
    // Streams left open by the answer above would keep `close` from finishing, so their
    // connections are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it.each([
    ['an error status', 503, '{"error":true}', 'refused a device token (HTTP 503)'],
    ['text that is not JSON', 200, 'Service Unavailable', 'answered without a device token'],
    ['no token', 200, '{}', 'answered without a device token'],
    ['a token that is not text', 200, '{"token":42}', 'answered without a device token'],
    ['a token with blanks', 200, '{"token":"a b"}', 'answered without a device token'],
  ])('%s for a new token: a clear failure, nothing kept', async (_l, status, body, message) => {
    // Every case fails before the token is saved. A 503 stops at the status check, unreadable JSON
    // becomes null, and 42 and "a b" fail the token pattern check.
    tokenAnswer = { status, body };
    await expect(webPush({ channelUrl: url }).getToken()).rejects.toThrow(message);
    expect(kv.data.has(PUSH_TOKEN_KEY)).toBe(false);
  });

  it('events that are not messages are passed over', async () => {
    tokenAnswer = { status: 200, body: '{"token":"own-token"}' };
    // The blank line ending each event is what dispatches it. The first fails to parse, the array
    // is not a record, and the third loses `count` because 5 is not text.
    events.splice(
      0,
      events.length,
      'data: not json\n\n',
      'data: [1, 2]\n\n',
      'data: {"messageId":"m-9","data":{"type":"SURVEY","count":5}}\n\n',
    );
    const push = webPush({ channelUrl: url });
    await push.getToken();
    const got: RemoteMessage[] = [];
    push.onMessage((m) => got.push(m));
    await until(() => got.length, 'the message');
    // Events arrive in order, so by the time the third is received the first two have already been
    // dropped; a single entry proves it.
    expect(got).toEqual([{ messageId: 'm-9', data: { type: 'SURVEY' } }]);
  });
});
