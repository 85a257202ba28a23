// Push delivery for the browser build of the app, which has no Firebase Cloud Messaging: device
// tokens made here, one Server-Sent Events stream per open page, and FCM-like store-and-forward
// for tokens without an open stream. Entry points: startPush, PushService.
// Routes: POST /push/v1/tokens, GET /push/v1/stream?token=, DELETE /push/v1/tokens/:token,
// POST /__control/push/send (with `opened: true`, as a notification already tapped).
import crypto from 'node:crypto';
import type http from 'node:http';
import type { DocChange, ServiceContext } from '../core/context';
import { HttpError } from '../core/http';
import { badRequest, objectBody } from '../core/validate';
import type { FirestoreService } from '../firestore';
import { TokenTable } from './tokenTable';
import { asServiceStore, idList, type ServiceStore } from '../triggers/serviceStore';

export interface PushNotification {
  title: string;
  body: string;
}

/** What a sender gives: FCM data values are texts. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: PushNotification;
}

/** What a stream receives, shaped like the RemoteMessage the app reads. */
export interface DeliveredMessage extends PushMessage {
  messageId: string;
  /** Milliseconds since the epoch. */
  sentTime: number;
  /** Stands in for a tap on the notification: the page handles it as an opened one. */
  opened?: true;
}

export interface SendOptions {
  /** Delivered as a notification the user has already tapped. */
  opened?: boolean;
}

export type TokenDelivery = 'delivered' | 'queued' | 'unknown';

export interface PushService {
  /** A new device token, as POST /push/v1/tokens gives. */
  createToken(): string;
  /** Forgets the token and closes its streams; false when it was unknown. */
  deleteToken(token: string): boolean;
  /**
   * Sends to the tokens in secureUsers/<uid>.deviceTokens that are bound to that user; resolves
   * with how many had an open stream.
   */
  sendToUser(uid: string, message: PushMessage, options?: SendOptions): Promise<number>;
  /** The user a token is bound to: the last one who put it into their own token list. */
  boundUser(token: string): string | null;
  sendToToken(token: string, message: PushMessage, options?: SendOptions): TokenDelivery;
  /** Ends every open stream (clients reconnect); for tests. Gives how many were open. */
  dropStreams(): number;
}

export interface PushOptions {
  /** Interval of the keep-alive comments on open streams. */
  keepAliveMs?: number;
}

export const PUSH_PREFIX = '/push/v1';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** Messages kept per token while no stream is open; the newest survive. */
export const MAX_QUEUED = 50;
const MAX_TOKENS = 10_000;
const MAX_DATA_BYTES = 4096;

interface Stream {
  res: http.ServerResponse;
  timer: NodeJS.Timeout;
}

interface TokenEntry {
  /** The user who registered the token last, or null while nobody has. */
  uid: string | null;
  createdAt: number;
  lastSeen: number;
  streams: Set<Stream>;
  queue: DeliveredMessage[];
}

/** A push message from outside (a request body), checked field by field. */
export function checkPushMessage(input: { data?: unknown; notification?: unknown }): PushMessage {
  const { data, notification } = input;
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    throw badRequest('data must be an object of texts');
  }
  const clean: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) {
    if (typeof v !== 'string') throw badRequest(`data.${k} must be a text`);
    clean[k] = v;
  }
  if (Buffer.byteLength(JSON.stringify(clean)) > MAX_DATA_BYTES) {
    throw badRequest(`data must be at most ${MAX_DATA_BYTES} bytes`);
  }
  const message: PushMessage = { data: clean };
  if (notification !== undefined && notification !== null) {
    const n = notification as Record<string, unknown>;
    if (typeof n !== 'object' || Array.isArray(n))
      throw badRequest('notification must be an object');
    if (typeof n.title !== 'string' || typeof n.body !== 'string') {
      throw badRequest('notification needs a text title and body');
    }
    if (n.title.length > 512 || n.body.length > 2048) throw badRequest('notification is too long');
    message.notification = { title: n.title, body: n.body };
  }
  return message;
}

export async function startPush(
  ctx: ServiceContext,
  deps: { firestore: FirestoreService | ServiceStore },
  options: PushOptions = {},
): Promise<PushService> {
  const { router, settings } = ctx;
  const store = asServiceStore(deps.firestore, 'the push service');
  const keepAliveMs = options.keepAliveMs ?? 20_000;
  const table = new TokenTable(settings.dataDir, (t) => TOKEN_PATTERN.test(t), ctx.log);
  ctx.onClose(() => table.close());
  const tokens = new Map<string, TokenEntry>();
  for (const { token, createdAt, uid } of table.all()) {
    tokens.set(token, { uid, createdAt, lastSeen: createdAt, streams: new Set(), queue: [] });
  }

  function createToken(): string {
    if (tokens.size >= MAX_TOKENS) evictOne();
    const token = crypto.randomBytes(32).toString('base64url');
    const now = Date.now();
    table.add(token, now);
    tokens.set(token, { uid: null, createdAt: now, lastSeen: now, streams: new Set(), queue: [] });
    return token;
  }

  /** Makes room by forgetting the longest-unused token that has no open stream. */
  function evictOne(): void {
    let oldest: [string, TokenEntry] | null = null;
    for (const pair of tokens) {
      if (pair[1].streams.size) continue;
      if (!oldest || pair[1].lastSeen < oldest[1].lastSeen) oldest = pair;
    }
    if (oldest) {
      table.remove(oldest[0]);
      tokens.delete(oldest[0]);
    }
  }

  function closeStream(entry: TokenEntry, stream: Stream): void {
    clearInterval(stream.timer);
    entry.streams.delete(stream);
    if (!stream.res.writableEnded) stream.res.end();
  }

  function deleteToken(token: string): boolean {
    const entry = tokens.get(token);
    if (!entry) return false;
    for (const s of [...entry.streams]) closeStream(entry, s);
    table.remove(token);
    tokens.delete(token);
    return true;
  }

  function write(stream: Stream, message: DeliveredMessage): boolean {
    const res = stream.res;
    if (res.writableEnded || res.destroyed) return false;
    res.write(`data: ${JSON.stringify(message)}\n\n`);
    return true;
  }

  function deliver(entry: TokenEntry, message: DeliveredMessage): TokenDelivery {
    let delivered = false;
    for (const s of [...entry.streams]) {
      if (write(s, message)) delivered = true;
      else closeStream(entry, s);
    }
    if (delivered) return 'delivered';
    entry.queue.push(message);
    if (entry.queue.length > MAX_QUEUED) entry.queue.splice(0, entry.queue.length - MAX_QUEUED);
    return 'queued';
  }

  function stamp(message: PushMessage, options: SendOptions): DeliveredMessage {
    return {
      messageId: `0:${Date.now()}%${crypto.randomBytes(8).toString('hex')}`,
      data: { ...message.data },
      ...(message.notification ? { notification: { ...message.notification } } : {}),
      sentTime: Date.now(),
      ...(options.opened ? { opened: true as const } : {}),
    };
  }

  function sendToToken(
    token: string,
    message: PushMessage,
    options: SendOptions = {},
  ): TokenDelivery {
    const entry = tokens.get(token);
    if (!entry) return 'unknown';
    return deliver(entry, stamp(message, options));
  }

  async function sendToUser(
    uid: string,
    message: PushMessage,
    options: SendOptions = {},
  ): Promise<number> {
    if (typeof uid !== 'string' || uid === '' || uid.includes('/')) return 0;
    const doc = await store.getDocument(`secureUsers/${uid}`);
    let count = 0;
    // Tokens made elsewhere (phones' FCM tokens) are not ours to reach and are passed over, and
    // so is a token another user registered since: that device now belongs to them.
    for (const token of idList(doc?.data.deviceTokens)) {
      if (tokens.get(token)?.uid !== uid) continue;
      if (sendToToken(token, message, options) === 'delivered') count++;
    }
    return count;
  }

  /**
   * A client's own write of its token list binds the tokens it added to it and releases the
   * ones it removed. The rules let a client write only its own list; writes of the service
   * side (seed, tests) bind nothing.
   */
  function followRegistrations(change: DocChange): void {
    const m = /^secureUsers\/([^/]+)$/.exec(change.path);
    if (!m || typeof change.actor !== 'string' || change.actor !== m[1]) return;
    const uid = change.actor;
    const before = new Set(idList(change.before?.data.deviceTokens));
    const after = new Set(idList(change.after?.data.deviceTokens));
    const bind = (token: string, entry: TokenEntry, to: string | null) => {
      try {
        table.bind(token, to);
      } catch (err) {
        ctx.log(
          `push: could not save the owner of a device token: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
      entry.uid = to;
    };
    for (const token of after) {
      const entry = tokens.get(token);
      if (entry && !before.has(token) && entry.uid !== uid) bind(token, entry, uid);
    }
    for (const token of before) {
      const entry = tokens.get(token);
      if (entry && !after.has(token) && entry.uid === uid) bind(token, entry, null);
    }
  }
  const stopFollowing = store.onChange(followRegistrations);

  function dropStreams(): number {
    let n = 0;
    for (const entry of tokens.values()) {
      for (const s of [...entry.streams]) {
        closeStream(entry, s);
        n++;
      }
    }
    return n;
  }

  router.post(`${PUSH_PREFIX}/tokens`, () => ({ body: { token: createToken() } }));

  router.delete(`${PUSH_PREFIX}/tokens/:token`, (req) => {
    if (!deleteToken(req.params.token ?? '')) throw new HttpError(404, 'Unknown device token');
    return { body: { deleted: true } };
  });

  router.get(`${PUSH_PREFIX}/stream`, (req) => {
    const token = req.url.searchParams.get('token');
    if (!token) throw badRequest('token is required');
    const entry = TOKEN_PATTERN.test(token) ? tokens.get(token) : undefined;
    if (!entry) throw new HttpError(404, 'Unknown device token');
    const headers = {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    };
    if (req.method === 'HEAD') return { status: 200, headers };
    const res = req.res;
    req.raw.socket.setTimeout(0);
    req.raw.socket.setNoDelay(true);
    res.writeHead(200, headers);
    res.write('retry: 3000\n\n');
    const timer = setInterval(() => {
      if (!res.writableEnded) res.write(': keep-alive\n\n');
    }, keepAliveMs);
    timer.unref();
    const stream: Stream = { res, timer };
    entry.streams.add(stream);
    entry.lastSeen = Date.now();
    const waiting = entry.queue.splice(0);
    for (const m of waiting) write(stream, m);
    res.on('close', () => closeStream(entry, stream));
    return undefined;
  });

  router.post('/__control/push/send', async (req) => {
    const body = await objectBody(req);
    const message = checkPushMessage(body);
    const options: SendOptions = { opened: body.opened === true };
    if (typeof body.token === 'string') {
      const result = sendToToken(body.token, message, options);
      if (result === 'unknown') throw new HttpError(404, 'Unknown device token');
      return { body: { result } };
    }
    if (typeof body.uid !== 'string' || body.uid === '' || body.uid.length > 128) {
      throw badRequest('uid (or token) is required');
    }
    if (body.uid.includes('/')) throw badRequest('uid must not contain "/"');
    return { body: { delivered: await sendToUser(body.uid, message, options) } };
  });

  ctx.onClose(() => {
    stopFollowing();
    dropStreams();
  });

  return {
    createToken,
    deleteToken,
    sendToUser,
    sendToToken,
    dropStreams,
    boundUser: (token) => tokens.get(token)?.uid ?? null,
  };
}
