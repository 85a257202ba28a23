/*
 * Runs the push service against a live local HTTP server, with a fresh server context and
 * in-memory document store for each test. Tests obtain tokens, open event streams and send through
 * the service object or its control route, then wait for EventReader to collect what arrives on
 * the socket. A user is tied to a token by that user's own write to their secureUsers document, so
 * tests that address a user register first. Streams opened through the shared helper are
 * remembered and aborted before the server closes. The disk tests start the service twice over one
 * temporary folder to see what survives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MemoryStore } from '../triggers/memoryStore';
import {
  controlHeaders,
  MUST_HAPPEN_MS,
  startTestContext,
  type TestContext,
} from '../core/testing';
import { MAX_QUEUED, startPush, type DeliveredMessage, type PushService } from '.';

/** Reads Server-Sent Events from a fetch body: data events and comment lines apart. */
class EventReader {
  readonly events: DeliveredMessage[] = [];
  readonly comments: string[] = [];
  ended = false;
  /**
   * Resolvers of the until calls that are asleep. One whose timer fired first stays here until the
   * next wake, where resolving it again does nothing.
   */
  private waiters: Array<() => void> = [];

  constructor(
    readonly response: Response,
    private readonly abort: AbortController,
  ) {
    // The read loop runs beside the test for as long as the stream lives, so it is not awaited;
    // errors in that loop are caught there and show up as ended.
    void this.pump();
  }

  /**
   * Network chunks need not line up with events, so text gathers in the buffer and only blocks
   * closed by an empty line are parsed. A chunk ending in 'data: {"a"' yields nothing until the
   * next one brings ':1}' and the empty line.
   */
  private async pump() {
    const reader = this.response.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // With stream: true the decoder holds back the bytes of a character split between two
        // chunks; otherwise both halves would turn into replacement characters.
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        // One chunk may complete several blocks. From "A\n\nB\n\nC" the loop cuts at 1 and takes
        // A, then takes B the same way, and leaves "C" for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          for (const line of block.split('\n')) {
            // The prefix is six characters long, which is what slice(6) drops. Each data line is
            // parsed as a complete JSON value, so a message has to fit on one line.
            if (line.startsWith('data: ')) this.events.push(JSON.parse(line.slice(6)));
            else if (line.startsWith(':')) this.comments.push(line.slice(1).trim());
          }
        }
        this.wake();
      }
    } catch {
      // Aborted by the test.
    }
    // Reached both when the server ends the body and when the test aborts, so ended alone does not
    // tell which side closed. It is set before the wake so that a waiter on it sees the change at
    // once.
    this.ended = true;
    this.wake();
  }

  /**
   * splice(0) empties the list while handing it over, so a resolver is called from here once and
   * later sleepers start a new list.
   */
  private wake() {
    for (const w of this.waiters.splice(0)) w();
  }

  /** Waits until the condition holds; fails when the test's time-out is nearly spent. */
  async until(condition: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + MUST_HAPPEN_MS;
    // The condition is tested before the deadline, so one that already holds returns without any
    // wait.
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // The timer is the fallback for a silent stream: with no chunk there is no wake, and the
        // deadline would not be looked at again.
        setTimeout(resolve, 50);
      });
    }
  }

  /**
   * Aborting makes the pending read reject. The ended flag follows a moment later from pump, so a
   * test that needs it waits with until.
   */
  close() {
    this.abort.abort();
  }
}

let t: TestContext;
let store: MemoryStore;
let push: PushService;
const readers: EventReader[] = [];

/**
 * Resolves once the response headers are in, not when a message arrives. It insists on status 200,
 * so tests of refused streams call fetch themselves.
 */
async function open(token: string, headers: Record<string, string> = {}): Promise<EventReader> {
  const abort = new AbortController();
  const res = await fetch(`${t.baseUrl}/push/v1/stream?token=${encodeURIComponent(token)}`, {
    headers,
    signal: abort.signal,
  });
  expect(res.status).toBe(200);
  const reader = new EventReader(res, abort);
  readers.push(reader);
  return reader;
}

/**
 * The token belongs to nobody at first; messages to a user reach it only after register has
 * written it into that user's list.
 */
async function newToken(): Promise<string> {
  const res = await fetch(`${t.baseUrl}/push/v1/tokens`, { method: 'POST' });
  expect(res.status).toBe(200);
  const { token } = (await res.json()) as { token: string };
  return token;
}

/**
 * The number is sent as text because message data holds strings only; the control route answers
 * 400 to a number there. Tests turn it back with Number where order matters.
 */
const hello = (n: number) => ({ data: { type: 'SURVEY', n: String(n) } });

/** The user's own write of their token list, as the app's registration makes it. */
const register = (uid: string, deviceTokens: string[]) =>
  store.as(uid, () => store.setDocument(`secureUsers/${uid}`, { deviceTokens }));

beforeEach(async () => {
  // This origin is the one the first test sends and expects back in the CORS header.
  t = await startTestContext({ allowedOrigins: ['http://app.local'] });
  store = new MemoryStore();
  // A 40 ms interval makes a keep-alive comment turn up well within a test.
  push = await startPush(t.ctx, { firestore: store }, { keepAliveMs: 40 });
});

afterEach(async () => {
  // Client streams are aborted first, so the test holds no connection open while the server shuts
  // down. Emptying the list keeps them out of the next test.
  for (const r of readers.splice(0)) r.close();
  await t.close();
});

describe('push channel', () => {
  it('hands out unguessable tokens and streams messages shaped like FCM remote messages', async () => {
    const a = await newToken();
    const b = await newToken();
    // The made-up tokens further down, such as 43 times "x", have this same shape, so they are
    // well formed but unknown.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);

    const stream = await open(a, { Origin: 'http://app.local' });
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.response.headers.get('access-control-allow-origin')).toBe('http://app.local');

    // The service runs in this process and reads the same clock, so this is a true lower bound for
    // sentTime.
    const before = Date.now();
    expect(
      push.sendToToken(a, {
        data: { type: 'NEW_MESSAGE', messageStateId: 's1' },
        notification: { title: 'New message', body: 'You have a new message.' },
      }),
    ).toBe('delivered');
    await stream.until(() => stream.events.length === 1, 'the message');
    const [got] = stream.events;
    expect(got).toEqual({
      messageId: expect.any(String),
      data: { type: 'NEW_MESSAGE', messageStateId: 's1' },
      notification: { title: 'New message', body: 'You have a new message.' },
      sentTime: expect.any(Number),
    });
    expect(got!.sentTime).toBeGreaterThanOrEqual(before);

    // Keep-alives travel on the same stream as comment lines, so they land in comments and leave
    // the event count alone.
    await stream.until(() => stream.comments.includes('keep-alive'), 'a keep-alive comment');
  });

  it("reaches a user's tokens that have a stream, and keeps the rest for when one opens", async () => {
    const online = await newToken();
    const offline = await newToken();
    // The list holds a repeated token and one this service did not make. Neither may raise the
    // count or make the send fail.
    register('u1', [online, offline, 'an-android-fcm-token', online]);
    const live = await open(online);

    // The result counts deliveries to open streams. The message kept for the offline token is not
    // in it, which leaves 1.
    expect(await push.sendToUser('u1', hello(1))).toBe(1);
    expect(await push.sendToUser('nobody', hello(2))).toBe(0);
    await live.until(() => live.events.length === 1, 'the live message');

    const later = await open(offline);
    await later.until(() => later.events.length === 1, 'the kept message');
    expect(later.events[0]!.data).toEqual({ type: 'SURVEY', n: '1' });
    // Delivered once: a second stream of the same token gets nothing old.
    const again = await open(offline);
    // That nothing arrives cannot be awaited as a condition, so a stray message is given 100 ms to
    // show itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(again.events).toEqual([]);
  });

  it('delivers a user’s messages only to tokens that user registered', async () => {
    const listed = await newToken();
    const registered = await newToken();
    // Listed for u1 by someone else (the service, a stale record): not u1's device.
    store.setDocument('secureUsers/u1', { deviceTokens: [listed] });
    // The first token was already in the document, so this write by u1 adds only the second one,
    // and only that one becomes bound.
    register('u1', [listed, registered]);
    const streams = [await open(listed), await open(registered)];
    expect([push.boundUser(listed), push.boundUser(registered)]).toEqual([null, 'u1']);
    expect(await push.sendToUser('u1', hello(1))).toBe(1);
    await streams[1]!.until(() => streams[1]!.events.length === 1, 'the registered device');
    expect(streams[0]!.events).toEqual([]);
  });

  it('a device that another user registers no longer receives the first user’s messages', async () => {
    const token = await newToken();
    register('u1', [token]);
    // u1 left without the list being cleaned (offline sign-out); u2 signs in on that device.
    register('u2', [token]);
    const stream = await open(token);
    // The document of u1 still lists the token, yet nothing is delivered: the latest registration
    // decides, not the list alone.
    expect(await push.sendToUser('u1', hello(1))).toBe(0);
    expect(await push.sendToUser('u2', hello(2))).toBe(1);
    await stream.until(() => stream.events.length === 1, 'the message for u2');
    expect(stream.events.map((e) => e.data.n)).toEqual(['2']);
  });

  it('a token removed from its user’s list is released', async () => {
    const token = await newToken();
    register('u1', [token]);
    register('u1', []);
    expect(push.boundUser(token)).toBeNull();
    // This write is not made as u1. It puts the token back into the list without binding it, so
    // the send below still finds no device.
    store.setDocument('secureUsers/u1', { deviceTokens: [token] });
    expect(await push.sendToUser('u1', hello(1))).toBe(0);
  });

  it('keeps only the newest messages, in order, for a token without a stream', async () => {
    const token = await newToken();
    // Five messages more than fit are sent, so numbers 1 to 5 fall out and the first one kept is
    // 6. With a limit of 3, messages 1 to 8 would leave 6, 7 and 8.
    for (let n = 1; n <= MAX_QUEUED + 5; n++)
      expect(push.sendToToken(token, hello(n))).toBe('queued');
    const stream = await open(token);
    await stream.until(() => stream.events.length === MAX_QUEUED, 'the kept messages');
    expect(stream.events.map((e) => Number(e.data.n))).toEqual(
      Array.from({ length: MAX_QUEUED }, (_, i) => i + 6),
    );
  });

  it('a deleted token loses its streams and every later delivery', async () => {
    const token = await newToken();
    register('u1', [token]);
    const stream = await open(token);

    const del = await fetch(`${t.baseUrl}/push/v1/tokens/${token}`, { method: 'DELETE' });
    expect(del.status).toBe(200);
    // The test does not abort here; the end has to come from the server.
    await stream.until(() => stream.ended, 'the stream to close');

    // The list of u1 still names the token, so this shows that the deletion itself stops delivery.
    expect(await push.sendToUser('u1', hello(1))).toBe(0);
    // The answer is 'unknown' and not 'queued': nothing is collected for a token that no longer
    // exists.
    expect(push.sendToToken(token, hello(2))).toBe('unknown');
    const reopen = await fetch(`${t.baseUrl}/push/v1/stream?token=${token}`);
    expect(reopen.status).toBe(404);
    const twice = await fetch(`${t.baseUrl}/push/v1/tokens/${token}`, { method: 'DELETE' });
    expect(twice.status).toBe(404);
  });

  it('a closed page counts as offline again: messages wait for its next stream', async () => {
    const token = await newToken();
    const first = await open(token);
    first.close();
    // This only says that the client side has stopped reading.
    await first.until(() => first.ended, 'the page to close');
    // The server learns of the close when it reads it off the socket, later on a busy machine;
    // until then a message goes to the closing stream. From then on messages wait.
    const end = Date.now() + MUST_HAPPEN_MS;
    // Tries that answer otherwise went to the closing stream. The first 'queued' ends the loop, so
    // exactly one message waits for the second stream.
    while (push.sendToToken(token, hello(1)) !== 'queued') {
      if (Date.now() > end) throw new Error('the closed stream still counts as open');
      await new Promise((r) => setTimeout(r, 20));
    }
    const second = await open(token);
    await second.until(() => second.events.length === 1, 'the waiting message');
  });

  it('sends through the control route to a user or a token', async () => {
    const token = await newToken();
    register('u9', [token]);
    const stream = await open(token);
    const send = (body: unknown) =>
      fetch(`${t.baseUrl}/__control/push/send`, {
        method: 'POST',
        headers: controlHeaders(t.settings),
        body: JSON.stringify(body),
      });

    // A send by uid answers with a count, a send by token with the result word that sendToToken
    // gives.
    const toUser = await send({ uid: 'u9', data: { type: 'CLIENT_INACTIVITY' } });
    expect(await toUser.json()).toEqual({ delivered: 1 });
    const toToken = await send({
      token,
      data: { type: 'SURVEY' },
      notification: { title: 'T', body: 'B' },
    });
    expect(await toToken.json()).toEqual({ result: 'delivered' });
    // Both sends reach this one stream because the token is registered to u9. They were awaited
    // one after the other, so the message sent by token is at index 1.
    await stream.until(() => stream.events.length === 2, 'both messages');
    expect(stream.events[1]!.notification).toEqual({ title: 'T', body: 'B' });
  });

  // Columns are name, method, address, body and status. An unknown token gives 404, also when it
  // is malformed, while a missing token or a badly formed body gives 400.
  it.each([
    ['a stream without a token', 'GET', '/push/v1/stream', undefined, 400],
    [
      'a stream of an unknown token',
      'GET',
      `/push/v1/stream?token=${'x'.repeat(43)}`,
      undefined,
      404,
    ],
    ['a stream of a malformed token', 'GET', '/push/v1/stream?token=%00%ff', undefined, 404],
    ['deleting an unknown token', 'DELETE', `/push/v1/tokens/${'y'.repeat(43)}`, undefined, 404],
    ['a control send with broken JSON', 'POST', '/__control/push/send', '{"uid":', 400],
    ['a control send that is a list', 'POST', '/__control/push/send', '[]', 400],
    ['a control send without uid', 'POST', '/__control/push/send', '{"data":{}}', 400],
    [
      'a control send with a path as uid',
      'POST',
      '/__control/push/send',
      '{"uid":"a/b","data":{}}',
      400,
    ],
    ['a control send without data', 'POST', '/__control/push/send', '{"uid":"u"}', 400],
    [
      'a control send with a number in data',
      'POST',
      '/__control/push/send',
      '{"uid":"u","data":{"n":1}}',
      400,
    ],
    [
      'a control send with a half notification',
      'POST',
      '/__control/push/send',
      '{"uid":"u","data":{},"notification":{"title":"x"}}',
      400,
    ],
    [
      'a control send to an unknown token',
      'POST',
      '/__control/push/send',
      `{"token":"${'z'.repeat(43)}","data":{}}`,
      404,
    ],
  ])('answers %s with a JSON error', async (_name, method, url, body, status) => {
    // Control routes get the control headers, so that the row tests the body and not the access to
    // the route.
    const headers = url.startsWith('/__control/') ? controlHeaders(t.settings) : undefined;
    const res = await fetch(`${t.baseUrl}${url}`, { method, body, headers });
    expect(res.status).toBe(status);
    const answer = (await res.json()) as { error: boolean; message: string };
    expect(answer.error).toBe(true);
    expect(answer.message).toEqual(expect.any(String));
  });
});

describe('push tokens on disk', () => {
  let dir: string;
  // The folder is new for each test but shared by the restarts within it, which is how state
  // passes from one service to the next.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Starts another context and service on the same folder; the tests close the previous context
  // first. Passing the same store keeps the user documents too, while the default begins with
  // none.
  async function restart(
    store = new MemoryStore(),
  ): Promise<{ ctx: TestContext; service: PushService }> {
    const ctx = await startTestContext({ dataDir: dir });
    return { ctx, service: await startPush(ctx.ctx, { firestore: store }) };
  }

  it('keeps tokens across a restart, and a deleted one stays deleted', async () => {
    const store = new MemoryStore();
    const first = await restart(store);
    const kept = first.service.createToken();
    const dropped = first.service.createToken();
    store.as('u4', () => store.setDocument('secureUsers/u4', { deviceTokens: [kept] }));
    first.service.deleteToken(dropped);
    await first.ctx.close();

    const second = await restart(store);
    try {
      expect(second.service.boundUser(kept)).toBe('u4');
      expect(second.service.sendToToken(kept, hello(1))).toBe('queued');
      expect(second.service.sendToToken(dropped, hello(1))).toBe('unknown');
    } finally {
      // The file-wide afterEach closes only its own context, so this one is closed here even when
      // an expectation fails.
      await second.ctx.close();
    }
  });

  it('imports the token file of an earlier version once, keeping the file', async () => {
    const old = 'A'.repeat(43);
    // One usable entry and one malformed entry: the bad one must be dropped without spoiling the
    // import of the other.
    const text = JSON.stringify({ tokens: [{ token: old, createdAt: 1 }, { token: 'bad' }] });
    fs.writeFileSync(path.join(dir, 'push-tokens.json'), text);
    const first = await restart();
    try {
      expect(first.service.sendToToken(old, hello(1))).toBe('queued');
      expect(first.service.sendToToken('bad', hello(1))).toBe('unknown');
      first.service.deleteToken(old);
    } finally {
      await first.ctx.close();
    }
    // The renamed file keeps the original text in full, including the entry that was not imported.
    expect(fs.readFileSync(path.join(dir, 'push-tokens.json.migrated'), 'utf8')).toBe(text);
    const second = await restart();
    try {
      // Deleted after the import: not brought back by a second import.
      expect(second.service.sendToToken(old, hello(1))).toBe('unknown');
    } finally {
      await second.ctx.close();
    }
  });

  it('sets an unreadable token file aside instead of overwriting it', async () => {
    fs.writeFileSync(path.join(dir, 'push-tokens.json'), '{not json');
    const started = await restart();
    try {
      // Making a token shows that the service works after the failed import, and that writing does
      // not touch the file set aside.
      started.service.createToken();
      // The name contains the time of the renaming, so the file is found by a part of its name.
      const aside = fs.readdirSync(dir).filter((f) => f.includes('unreadable'));
      expect(aside).toHaveLength(1);
      expect(fs.readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe('{not json');
      expect(started.ctx.logs.join('\n')).toMatch(/unreadable/);
    } finally {
      await started.ctx.close();
    }
  });
});
