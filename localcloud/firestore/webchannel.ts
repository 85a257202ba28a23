// Transport B: WebChannel, what the SDK's browser build speaks. Each Listen or Write stream is
// one session: a handshake POST opens it (carrying the first message and, in its body, the
// request headers), forward POSTs carry client messages, and a back-channel GET carries the
// server's messages, either streaming (CI=0) or one chunk per request (CI=1, long polling).
// Every reply is framed as "<length in UTF-16 units>\n<JSON>"; server arrays are numbered and
// kept until the client acknowledges them (AID), so a reconnecting back channel gets them again.
import crypto from 'node:crypto';
import type http from 'node:http';
import { FORM_TYPE, HttpError, type Reply, type Request, type Router } from '../core/http';
import { FirestoreError, asFirestoreError } from './errors';
import type { RequestCredentials } from '../rules/firestoreAccess';
import type { ListenHub } from './listen';
import type { Caller, Engine, Message } from './rpc';
import { jsonReplacer } from './values';

export interface WebChannelOptions {
  router: Router;
  engine: Engine;
  hub: ListenHub;
  /** Throws a FirestoreError for credentials that must be refused. */
  identify(credentials: RequestCredentials): Caller;
  log(message: string): void;
  /** Idle time before a streaming back channel gets a noop (ms). */
  keepAliveMs?: number;
  /** Longest hold of a long-polling back channel with nothing to send (ms). */
  longPollMs?: number;
}

export interface WebChannelTransport {
  /** Ends every session; the clients get "Unknown SID" and reopen their streams. */
  dropAll(): void;
  sessionCount(): number;
  close(): void;
}

interface BackChannel {
  res: http.ServerResponse;
  streaming: boolean;
  timer: NodeJS.Timeout | null;
}

const SESSION_IDLE_MS = 5 * 60_000;
const MAX_MESSAGES_PER_POST = 1000;
const MAX_POST_CHARS = 16 * 1024 * 1024;

function chunk(arrays: unknown[]): string {
  const text = JSON.stringify(arrays, jsonReplacer);
  return `${text.length}\n${text}`;
}

function plain(status: number, body: string): Reply {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body };
}

class Session {
  readonly sid = crypto.randomBytes(12).toString('hex');
  private nextArrayId = 1;
  /** Unacknowledged arrays, in id order. */
  private outbox: Array<{ id: number; payload: unknown; size: number }> = [];
  /** Highest array id written to the current back channel. */
  private sentUpTo = 0;
  private lastClientId = -1;
  private back: BackChannel | null = null;
  private streamEnded = false;
  lastSeen = Date.now();
  onMessage: (m: unknown) => void = () => {};
  onClose: () => void = () => {};

  constructor(
    private readonly keepAliveMs: number,
    private readonly longPollMs: number,
  ) {}

  get connected(): boolean {
    return this.back !== null;
  }

  /** Queues one message for the client. */
  push(payload: unknown): void {
    const id = this.nextArrayId++;
    const size = JSON.stringify([id, payload], jsonReplacer).length;
    this.outbox.push({ id, payload, size });
    this.flush();
  }

  send(m: Message): void {
    if (!this.streamEnded) this.push([m]);
  }

  /** Ends the stream with an error the SDK maps to its code; the client then closes the channel. */
  fail(err: FirestoreError): void {
    if (this.streamEnded) return;
    this.push([{ error: err.toJson() }]);
    this.streamEnded = true;
    this.onClose();
  }

  ack(aid: number): void {
    if (!Number.isFinite(aid)) return;
    while (this.outbox.length && this.outbox[0]!.id <= aid) this.outbox.shift();
  }

  /** Client messages in order; ids seen before (a retried POST) are skipped. */
  receive(ofs: number, messages: unknown[]): void {
    messages.forEach((m, i) => {
      const id = ofs + i;
      if (id <= this.lastClientId) return;
      this.lastClientId = id;
      if (!this.streamEnded) this.onMessage(m);
    });
  }

  forwardReply(): Reply {
    const outstanding = this.outbox.reduce((s, a) => s + a.size, 0);
    return plain(200, chunk([this.back ? 1 : 0, this.nextArrayId - 1, outstanding]));
  }

  handshakeReply(): Reply {
    // The client gives up on a silent back channel after 1.5 times this.
    return plain(
      200,
      chunk([[0, ['c', this.sid, '', 8, 14, Math.max(this.keepAliveMs, this.longPollMs)]]]),
    );
  }

  /** A new back channel resends everything not yet acknowledged. */
  openBack(res: http.ServerResponse, streaming: boolean, holdMs: number): void {
    this.sentUpTo = 0;
    this.endBack();
    res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-cache, no-store, max-age=0',
      'X-Accel-Buffering': 'no',
    });
    res.flushHeaders();
    const back: BackChannel = { res, streaming, timer: null };
    this.back = back;
    res.on('close', () => {
      if (back.timer) clearTimeout(back.timer);
      if (this.back === back) this.back = null;
      this.lastSeen = Date.now();
    });
    if (streaming) {
      // Bytes at once tell the client the channel is not buffered by a proxy.
      if (this.outbox.some((a) => a.id > this.sentUpTo)) this.flush();
      else this.write(back, [[this.nextArrayId++, ['noop']]]);
      this.armKeepAlive(back, this.keepAliveMs);
    } else if (this.outbox.length) {
      this.flush();
    } else {
      back.timer = setTimeout(() => {
        if (this.back !== back) return;
        this.write(back, [[this.nextArrayId++, ['noop']]]);
        this.endBack();
      }, holdMs);
    }
  }

  private armKeepAlive(back: BackChannel, ms: number): void {
    if (back.timer) clearTimeout(back.timer);
    back.timer = setTimeout(() => {
      if (this.back !== back) return;
      this.write(back, [[this.nextArrayId++, ['noop']]]);
      this.armKeepAlive(back, ms);
    }, ms);
    back.timer.unref();
  }

  private flush(): void {
    const back = this.back;
    if (!back) return;
    const pending = this.outbox.filter((a) => a.id > this.sentUpTo);
    if (!pending.length) return;
    this.write(
      back,
      pending.map((a) => [a.id, a.payload]),
    );
    this.sentUpTo = pending[pending.length - 1]!.id;
    if (back.streaming) this.armKeepAlive(back, this.keepAliveMs);
    else this.endBack();
  }

  private write(back: BackChannel, arrays: unknown[]): void {
    try {
      back.res.write(chunk(arrays));
    } catch {
      // A client that went away; its next back channel gets the arrays again.
    }
  }

  endBack(): void {
    const back = this.back;
    if (!back) return;
    this.back = null;
    if (back.timer) clearTimeout(back.timer);
    try {
      back.res.end();
    } catch {
      // Already closed.
    }
  }

  /** Server-side close: tell an open back channel, then forget the session. */
  stop(): void {
    if (this.back) this.write(this.back, [[this.nextArrayId++, ['stop']]]);
    this.endBack();
    this.close();
  }

  close(): void {
    if (!this.streamEnded) {
      this.streamEnded = true;
      this.onClose();
    }
    this.endBack();
  }
}

function parseHeaderBlock(text: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  if (!text) return out;
  for (const line of text.split(/\r\n|\n/)) {
    const i = line.indexOf(':');
    if (i <= 0) continue;
    out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

function intParam(v: string | null): number | null {
  if (v === null || !/^-?\d{1,15}$/.test(v)) return null;
  return Number(v);
}

export function startWebChannel(opts: WebChannelOptions): WebChannelTransport {
  const keepAliveMs = opts.keepAliveMs ?? 20_000;
  const longPollMs = opts.longPollMs ?? 25_000;
  const sessions = new Map<string, Session>();

  const forget = (s: Session) => {
    sessions.delete(s.sid);
    s.close();
  };

  const gc = setInterval(() => {
    const now = Date.now();
    // A session counts as idle only while no back channel is open for it.
    for (const s of sessions.values()) {
      if (!s.connected && now - s.lastSeen > SESSION_IDLE_MS) forget(s);
    }
  }, 60_000);
  gc.unref();

  function attach(kind: 'Listen' | 'Write', s: Session, caller: Caller): void {
    if (kind === 'Listen') {
      const listen = opts.hub.open(
        caller,
        (m) => s.send(m),
        (err) => s.fail(err),
      );
      s.onMessage = (m) => {
        try {
          listen.handle(m);
        } catch (err) {
          listen.close();
          s.fail(asFirestoreError(err));
        }
      };
      s.onClose = () => listen.close();
    } else {
      const write = opts.engine.openWrite((m) => s.send(m), caller);
      s.onMessage = (m) => {
        try {
          write.handle(m);
        } catch (err) {
          s.fail(asFirestoreError(err));
        }
      };
    }
  }

  /** `reqN___data__` fields of a form body, each a JSON message. */
  function messagesOf(form: URLSearchParams): { ofs: number; messages: unknown[] } | string {
    const count = intParam(form.get('count'));
    if (count === null || count < 0 || count > MAX_MESSAGES_PER_POST) return 'Bad count';
    const ofs = count === 0 ? 0 : intParam(form.get('ofs'));
    if (ofs === null || ofs < 0) return 'Bad ofs';
    const messages: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const raw = form.get(`req${i}___data__`);
      if (raw === null) return 'Missing message';
      try {
        messages.push(JSON.parse(raw));
      } catch {
        return 'Malformed message';
      }
    }
    return { ofs, messages };
  }

  async function handle(kind: 'Listen' | 'Write', req: Request): Promise<Reply | void> {
    const q = req.url.searchParams;
    const sid = q.get('SID');
    const type = q.get('TYPE');
    if (sid !== null && sid !== 'null') {
      const s = sessions.get(sid);
      if (!s) return plain(400, 'Unknown SID');
      s.lastSeen = Date.now();
      if (type === 'terminate') {
        forget(s);
        return plain(200, '');
      }
      const aid = intParam(q.get('AID'));
      if (aid !== null) s.ack(aid);
      if (req.method === 'GET' || req.method === 'HEAD') {
        if (q.get('RID') !== 'rpc') return plain(400, 'Bad back channel request');
        const to = intParam(q.get('TO'));
        s.openBack(
          req.res,
          q.get('CI') !== '1',
          Math.min(to && to > 0 ? to : longPollMs, longPollMs),
        );
        return;
      }
      const text = await req.text();
      if (text.length > MAX_POST_CHARS) return plain(413, 'Request too large');
      const parsed = messagesOf(new URLSearchParams(text));
      if (typeof parsed === 'string') return plain(400, parsed);
      s.receive(parsed.ofs, parsed.messages);
      return s.forwardReply();
    }
    // A new session.
    if (req.method !== 'POST') return plain(400, 'Unknown SID');
    const text = await req.text();
    if (text.length > MAX_POST_CHARS) return plain(413, 'Request too large');
    const form = new URLSearchParams(text);
    const headers = {
      ...parseHeaderBlock(q.get('$httpHeaders')),
      ...parseHeaderBlock(form.get('headers')),
    };
    const parsed = messagesOf(form);
    if (typeof parsed === 'string') return plain(400, parsed);
    const s = new Session(keepAliveMs, longPollMs);
    sessions.set(s.sid, s);
    const reply = s.handshakeReply();
    let caller: Caller;
    try {
      caller = opts.identify({
        authorization: headers.authorization ?? (req.headers.authorization as string | undefined),
        apiKey: headers['x-goog-api-key'] ?? null,
      });
    } catch (err) {
      // The stream opens and at once ends with the refusal, as the real channel answers it.
      s.fail(asFirestoreError(err));
      return reply;
    }
    attach(kind, s, caller);
    s.receive(parsed.ofs, parsed.messages);
    return reply;
  }

  for (const kind of ['Listen', 'Write'] as const) {
    const path = `/google.firestore.v1.Firestore/${kind}/channel`;
    const h = async (req: Request) => {
      try {
        return await handle(kind, req);
      } catch (err) {
        opts.log(
          `webchannel: ${kind} request failed (${err instanceof Error ? err.name : 'error'})`,
        );
        if (req.res.headersSent) {
          req.res.end();
          return;
        }
        return plain(400, 'Bad request');
      }
    };
    opts.router.get(path, h);
    // Read by the handler, after the session it names is known.
    opts.router.post(
      path,
      {
        accepts: [FORM_TYPE],
        bodyLimit: MAX_POST_CHARS,
        stream: true,
        refuse: (status, message) => new HttpError(status, message, message),
      },
      h,
    );
  }

  return {
    dropAll() {
      for (const s of [...sessions.values()]) {
        sessions.delete(s.sid);
        s.stop();
      }
    },
    sessionCount: () => sessions.size,
    close() {
      clearInterval(gc);
      for (const s of [...sessions.values()]) forget(s);
    },
  };
}
