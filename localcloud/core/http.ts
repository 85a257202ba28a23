// The small router every HTTP service of the local cloud registers with, served by fastify.
// Fastify runs the server, CORS (@fastify/cors, only for the configured origins), the body's
// content-type parser and the error answers; the router keeps the routes themselves, so a
// service can add routes after the port is open (the test context listens first).
//
// Bodies: each route says which media types it reads (JSON unless it says otherwise, 415
// for any other) and how large a body may be. The limit is checked against Content-Length
// before anything is read and again while the body streams. Routes that take uploads get
// the body unread, as a stream, so they can check the caller first and write it to disk.
//
// Test controls (paths under /__control/) exist only when the router's options turn them
// on; then every call needs the control token, and a browser request (one with an Origin)
// is refused whatever its origin.
import crypto from 'node:crypto';
import type http from 'node:http';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

export type Handler = (req: Request) => Promise<Reply | void> | Reply | void;

export interface Request {
  method: string;
  url: URL;
  /** Path with the query removed, percent-decoding left to the handler. */
  path: string;
  headers: http.IncomingHttpHeaders;
  params: Record<string, string>;
  raw: http.IncomingMessage;
  /** The raw response; touching it takes the answer over (long polls, event streams). */
  readonly res: http.ServerResponse;
  /**
   * The whole body (empty when there is none); a streamed route's is read now. Past
   * `maxBytes` (or the route's limit) it fails with the route's 413.
   */
  body(maxBytes?: number): Promise<Buffer>;
  text(): Promise<string>;
  /** Parsed JSON body; an empty body is {}; throws HttpError 400 on malformed JSON. */
  json(): Promise<unknown>;
  /** The body as it arrives, within the route's limit (the routes that asked for streams). */
  stream(): Readable;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: unknown;
}

export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
    public body?: unknown,
  ) {
    super(message);
  }
}

export const JSON_TYPES = ['application/json'] as const;
export const FORM_TYPE = 'application/x-www-form-urlencoded';
export const TEXT_TYPE = 'text/plain';
export const MULTIPART_FORM_TYPE = 'multipart/form-data';

export interface RouteOptions {
  /** Media types of the bodies this route reads, or 'any'; JSON only unless given. */
  accepts?: readonly string[] | 'any';
  /** Largest body in bytes (DEFAULT_BODY_LIMIT unless given). */
  bodyLimit?: number;
  /** Hand the body over unread (`req.stream()`), for uploads the handler writes to disk. */
  stream?: boolean;
  /** Builds this route's refusals (413, 415) in the answer shape its clients read. */
  refuse?: (status: number, message: string) => HttpError;
}

export interface RouterOptions {
  /** Browser origins that get CORS grants; read on every request. */
  allowedOrigins: readonly string[];
  /** Whether the test controls exist. */
  controls: boolean;
  /** What a control call must carry in the CONTROL_TOKEN_HEADER header. */
  controlToken: string;
}

export const DEFAULT_BODY_LIMIT = 64 * 1024;
export const CONTROL_PREFIX = '/__control/';
export const CONTROL_TOKEN_HEADER = 'x-control-token';
// Seeding a test store sends many documents at once.
const CONTROL_BODY_LIMIT = 16 * 1024 * 1024;
const SERVED_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
  options: Required<Omit<RouteOptions, 'refuse'>> & Pick<RouteOptions, 'refuse'>;
  control: boolean;
}

interface Match {
  route: Route;
  params: Record<string, string>;
}

/** Turns "/a/:b/c/*rest" into a RegExp; ":name" matches one segment, "*name" the rest. */
function compile(path: string): { pattern: RegExp; keys: string[] } {
  const keys: string[] = [];
  const src = path
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        keys.push(seg.slice(1));
        return '([^/]+)';
      }
      if (seg.startsWith('*')) {
        keys.push(seg.slice(1));
        return '(.*)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^${src}$`), keys };
}

/** The address as the client sent it (fastify routes every request to one path). */
function addressOf(raw: http.IncomingMessage): URL {
  const sent = (raw as { originalUrl?: string }).originalUrl ?? raw.url ?? '/';
  try {
    return new URL(sent, 'http://local');
  } catch {
    return new URL('http://local/');
  }
}

function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

export class Router {
  private routes: Route[] = [];
  private fallbacks: Handler[] = [];

  constructor(
    readonly options: RouterOptions = { allowedOrigins: [], controls: false, controlToken: '' },
  ) {}

  /** Adds a route; the options, when given, come before the handler. */
  add(method: string, path: string | RegExp, handler: Handler): void;
  add(method: string, path: string | RegExp, options: RouteOptions, handler: Handler): void;
  add(method: string, path: string | RegExp, a: Handler | RouteOptions, b?: Handler): void {
    const [options, handler] = typeof a === 'function' ? [{}, a] : [a, b!];
    const control = typeof path === 'string' && path.startsWith(CONTROL_PREFIX);
    // Absent, not refused: a cloud without controls has no such routes at all.
    if (control && !this.options.controls) return;
    const { pattern, keys } =
      path instanceof RegExp ? { pattern: path, keys: [] as string[] } : compile(path);
    this.routes.push({
      method: method.toUpperCase(),
      pattern,
      keys,
      handler,
      control,
      options: {
        accepts: options.accepts ?? JSON_TYPES,
        bodyLimit: options.bodyLimit ?? (control ? CONTROL_BODY_LIMIT : DEFAULT_BODY_LIMIT),
        stream: options.stream ?? false,
        refuse: options.refuse,
      },
    });
  }

  get(path: string | RegExp, h: Handler): void;
  get(path: string | RegExp, options: RouteOptions, h: Handler): void;
  get(path: string | RegExp, a: Handler | RouteOptions, b?: Handler) {
    this.route('GET', path, a, b);
  }
  post(path: string | RegExp, h: Handler): void;
  post(path: string | RegExp, options: RouteOptions, h: Handler): void;
  post(path: string | RegExp, a: Handler | RouteOptions, b?: Handler) {
    this.route('POST', path, a, b);
  }
  put(path: string | RegExp, h: Handler): void;
  put(path: string | RegExp, options: RouteOptions, h: Handler): void;
  put(path: string | RegExp, a: Handler | RouteOptions, b?: Handler) {
    this.route('PUT', path, a, b);
  }
  patch(path: string | RegExp, h: Handler): void;
  patch(path: string | RegExp, options: RouteOptions, h: Handler): void;
  patch(path: string | RegExp, a: Handler | RouteOptions, b?: Handler) {
    this.route('PATCH', path, a, b);
  }
  delete(path: string | RegExp, h: Handler): void;
  delete(path: string | RegExp, options: RouteOptions, h: Handler): void;
  delete(path: string | RegExp, a: Handler | RouteOptions, b?: Handler) {
    this.route('DELETE', path, a, b);
  }

  private route(method: string, path: string | RegExp, a: Handler | RouteOptions, b?: Handler) {
    if (typeof a === 'function') this.add(method, path, a);
    else this.add(method, path, a, b!);
  }
  /** Tried in order when no route matches (for services whose paths are not fixed patterns). */
  fallback(h: Handler) {
    this.fallbacks.push(h);
  }

  /** The route for a request, or null. HEAD is served by the GET route. */
  match(method: string, pathname: string): Match | null {
    for (const route of this.routes) {
      if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
      const m = route.pattern.exec(pathname);
      if (!m) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((k, i) => (params[k] = m[i + 1] ?? ''));
      if (m.groups) Object.assign(params, m.groups);
      return { route, params };
    }
    return null;
  }

  hasFallbacks(): boolean {
    return this.fallbacks.length > 0;
  }

  /** Runs the fallbacks in order; undefined when none answered. */
  async runFallbacks(req: Request, answered: () => boolean): Promise<Reply | void | undefined> {
    for (const fb of this.fallbacks) {
      const reply = await fb(req);
      if (reply !== undefined || answered()) return reply ?? undefined;
    }
    return undefined;
  }

  /** Why a control call is refused, or null when it may go on. */
  controlRefusal(headers: http.IncomingHttpHeaders): HttpError | null {
    const site = headers['sec-fetch-site'];
    if (headers.origin !== undefined || (site !== undefined && site !== 'none')) {
      return new HttpError(403, 'Test controls do not answer browser pages');
    }
    const token = headers[CONTROL_TOKEN_HEADER];
    if (typeof token !== 'string' || token === '') {
      return new HttpError(401, 'A control token is required');
    }
    if (!sameSecret(token, this.options.controlToken)) {
      return new HttpError(403, 'Wrong control token');
    }
    return null;
  }
}

/** Counts the bytes that pass and fails the stream once they exceed the limit. */
class LimitedBody extends Transform {
  private seen = 0;

  constructor(
    private readonly limit: number,
    private readonly tooLarge: () => Error,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback) {
    this.seen += chunk.length;
    if (this.seen > this.limit) {
      done(this.tooLarge());
      return;
    }
    done(null, chunk);
  }
}

/** Reads a stream to its end; `source` is the stream piped into it, whose errors count too. */
function readAll(stream: Readable, source?: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
    source?.on('error', reject);
  });
}

const EMPTY = Buffer.alloc(0);

interface RequestState {
  match: Match | null;
  /** Buffered routes: the body fastify's parser read. Streamed routes: the limited stream. */
  body?: Buffer | Readable;
}

const states = new WeakMap<FastifyRequest, RequestState>();

function refusal(route: Route | undefined, status: number, message: string): HttpError {
  return route?.options.refuse?.(status, message) ?? new HttpError(status, message);
}

function hasBody(raw: http.IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

function makeRequest(freq: FastifyRequest, reply: FastifyReply, state: RequestState): Request {
  const raw = freq.raw;
  const url = addressOf(raw);
  const route = state.match?.route;
  let buffered: Promise<Buffer> | null = null;
  const tooLarge = () => refusal(route, 413, 'Request body too large');
  const body = async (maxBytes = Infinity) => {
    const b = await (buffered ??= (() => {
      const b = state.body;
      if (b === undefined) return Promise.resolve(EMPTY);
      if (Buffer.isBuffer(b)) return Promise.resolve(b);
      return readAll(b.pipe(new LimitedBody(maxBytes, tooLarge)), b);
    })());
    if (b.length > maxBytes) throw tooLarge();
    return b;
  };
  return {
    method: (raw.method ?? 'GET').toUpperCase(),
    url,
    path: url.pathname,
    headers: raw.headers,
    params: state.match?.params ?? {},
    raw,
    get res() {
      takeOver(reply);
      return reply.raw;
    },
    body,
    text: async () => (await body()).toString('utf8'),
    json: async () => {
      const t = (await body()).toString('utf8');
      if (t.trim() === '') return {};
      try {
        return JSON.parse(t) as unknown;
      } catch {
        throw new HttpError(400, 'Malformed JSON body');
      }
    },
    stream: () => {
      const b = state.body;
      if (b !== undefined && !Buffer.isBuffer(b)) return b;
      if (route?.options.stream) {
        // No body was sent, so the parser never ran.
        return Readable.from([]);
      }
      throw new Error('This route reads its body before the handler; use body()');
    },
  };
}

/** The handler writes the answer itself; the headers fastify already set (CORS) go first. */
function takeOver(reply: FastifyReply) {
  if (reply.sent) return;
  for (const [k, v] of Object.entries(reply.getHeaders())) {
    if (v !== undefined && !reply.raw.headersSent) reply.raw.setHeader(k, v as string);
  }
  reply.hijack();
}

/** Status, headers and bytes of an answer: text and bytes as they are, anything else as JSON. */
function prepare(answer: Reply | void): {
  status: number;
  headers: Record<string, string>;
  payload?: string | Buffer;
} {
  if (!answer) return { status: 204, headers: {} };
  const headers = { ...answer.headers };
  const typed = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
  const b = answer.body;
  let payload: string | Buffer | undefined;
  let type: string | undefined;
  if (b === undefined || b === null) payload = undefined;
  else if (typeof b === 'string') [payload, type] = [b, 'text/plain; charset=utf-8'];
  else if (Buffer.isBuffer(b)) [payload, type] = [b, 'application/octet-stream'];
  else [payload, type] = [JSON.stringify(b), 'application/json; charset=utf-8'];
  if (type && !typed) headers['Content-Type'] = type;
  return { status: answer.status ?? 200, headers, payload };
}

function send(reply: FastifyReply, answer: Reply | void) {
  const { status, headers, payload } = prepare(answer);
  if (reply.sent) {
    // Taken over by the handler; finish it if it did not.
    const res = reply.raw;
    if (res.writableEnded || res.headersSent) return;
    res.statusCode = status;
    for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
    res.end(payload);
    return;
  }
  void reply.code(status).headers(headers).send(payload);
}

function errorAnswer(err: unknown): Reply {
  if (err instanceof HttpError) {
    return { status: err.status, body: err.body ?? { error: true, message: err.message } };
  }
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  // Fastify's own refusals (a malformed URL or content-type header) keep their status.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, body: { error: true, message: (err as Error).message } };
  }
  return { status: 500, body: { error: true, message: 'Internal error' } };
}

const servers = new WeakMap<http.Server, FastifyInstance>();

async function build(router: Router): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    keepAliveTimeout: 65_000,
    // Every request reaches the one catch-all route; the router matches the address as sent
    // (so a service answers a malformed escape in its own shape).
    rewriteUrl: () => '/',
  });

  await app.register(cors, {
    delegator: (freq, cb) => {
      const origin = freq.headers.origin;
      const path = addressOf(freq.raw).pathname;
      const allowed =
        origin !== undefined &&
        !path.startsWith(CONTROL_PREFIX) &&
        router.options.allowedOrigins.includes(origin);
      cb(null, {
        origin: allowed ? origin : false,
        credentials: true,
        methods: 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        exposedHeaders: [
          'X-Goog-Upload-Status',
          'X-Goog-Upload-URL',
          'X-Goog-Upload-Size-Received',
          'X-Goog-Upload-Chunk-Granularity',
          'Content-Disposition',
          'Content-Range',
          'Accept-Ranges',
        ],
        maxAge: 600,
      });
    },
  });

  // Matching right after CORS: unknown paths and refused control calls are answered before
  // any of the body is read.
  app.addHook('onRequest', async (freq) => {
    const url = addressOf(freq.raw);
    // Handlers see the address as sent, not the one used to reach the catch-all.
    const sent = (freq.raw as { originalUrl?: string }).originalUrl;
    if (sent !== undefined) freq.raw.url = sent;
    const method = (freq.raw.method ?? 'GET').toUpperCase();
    const match = method === 'OPTIONS' ? null : router.match(method, url.pathname);
    states.set(freq, { match });
    if (!match) {
      if (method !== 'OPTIONS' && !router.hasFallbacks()) {
        throw new HttpError(404, 'Not found');
      }
      return;
    }
    if (match.route.control) {
      const refused = router.controlRefusal(freq.headers);
      if (refused) throw refused;
    }
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (freq, payload, done) => {
    const state = states.get(freq);
    const route = state?.match?.route;
    if (!state || !route) {
      // For the fallbacks: any type, within the default limit.
      const limited = payload.pipe(
        new LimitedBody(DEFAULT_BODY_LIMIT, () =>
          refusal(undefined, 413, 'Request body too large'),
        ),
      );
      readAll(limited, payload).then((b) => {
        if (state) state.body = b;
        done(null, undefined);
      }, done);
      return;
    }
    const raw = freq.raw;
    const { accepts, bodyLimit, stream } = route.options;
    const declared = Number(raw.headers['content-length']);
    if (Number.isFinite(declared) && declared > bodyLimit) {
      done(refusal(route, 413, 'Request body too large'));
      return;
    }
    const type = mediaType(raw.headers['content-type']);
    if (accepts !== 'any' && hasBody(raw) && !accepts.includes(type)) {
      done(refusal(route, 415, `Unsupported content type ${type || '(none)'}`.slice(0, 120)));
      return;
    }
    const limited = payload.pipe(
      new LimitedBody(bodyLimit, () => refusal(route, 413, 'Request body too large')),
    );
    if (stream) {
      payload.on('error', (err) => limited.destroy(err));
      state.body = limited;
      done(null, undefined);
      return;
    }
    readAll(limited, payload).then((b) => {
      state.body = b;
      done(null, undefined);
    }, done);
  });

  app.setErrorHandler((err, freq, reply) => {
    const pending = !freq.raw.complete;
    const answer = errorAnswer(err);
    // A body left unread is not worth reading to keep the connection.
    if (pending) reply.header('Connection', 'close');
    send(reply, answer);
  });

  app.setNotFoundHandler((_freq, reply) => {
    send(reply, { status: 404, body: { error: true, message: 'Not found' } });
  });

  app.route({
    method: [...SERVED_METHODS],
    url: '/*',
    exposeHeadRoute: false,
    handler: async (freq, reply) => {
      const state = states.get(freq) ?? { match: null };
      const req = makeRequest(freq, reply, state);
      try {
        let answer: Reply | void | undefined;
        if (state.match) {
          answer = await state.match.route.handler(req);
        } else {
          answer = await router.runFallbacks(req, () => reply.sent || reply.raw.headersSent);
          if (answer === undefined && !reply.sent) {
            answer = { status: 404, body: { error: true, message: 'Not found' } };
          }
        }
        // Answered before the body was read (a refusal): closing beats reading the rest.
        if (!reply.sent && !freq.raw.complete) reply.header('Connection', 'close');
        send(reply, answer);
      } catch (err) {
        if (reply.sent) {
          if (reply.raw.headersSent) reply.raw.destroy();
          else send(reply, errorAnswer(err));
          return reply;
        }
        if (!freq.raw.complete) reply.header('Connection', 'close');
        send(reply, errorAnswer(err));
      }
      return reply;
    },
  });
  return app;
}

export async function listen(router: Router, host: string, port: number): Promise<http.Server> {
  const app = await build(router);
  await app.listen({ host, port });
  servers.set(app.server, app);
  return app.server;
}

export async function closeServer(server: http.Server): Promise<void> {
  const app = servers.get(server);
  if (app) {
    await app.close();
    return;
  }
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
