// A small router shared by every HTTP service of the local cloud. It answers CORS for
// browser callers (credentialed requests need the exact origin echoed back) and turns
// any handler failure into a JSON error instead of a crash.
import http from 'node:http';

export type Handler = (req: Request) => Promise<Reply | void> | Reply | void;

export interface Request {
  method: string;
  url: URL;
  /** Path with the query removed, percent-decoding left to the handler. */
  path: string;
  headers: http.IncomingHttpHeaders;
  params: Record<string, string>;
  raw: http.IncomingMessage;
  res: http.ServerResponse;
  body(): Promise<Buffer>;
  text(): Promise<string>;
  /** Parsed JSON body; throws HttpError 400 on malformed JSON. */
  json(): Promise<unknown>;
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

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
}

const MAX_BODY = 200 * 1024 * 1024;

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

export class Router {
  private routes: Route[] = [];
  private fallbacks: Handler[] = [];

  add(method: string, path: string | RegExp, handler: Handler): void {
    if (path instanceof RegExp) {
      this.routes.push({ method: method.toUpperCase(), pattern: path, keys: [], handler });
      return;
    }
    const { pattern, keys } = compile(path);
    this.routes.push({ method: method.toUpperCase(), pattern, keys, handler });
  }

  get(path: string | RegExp, h: Handler) {
    this.add('GET', path, h);
  }
  post(path: string | RegExp, h: Handler) {
    this.add('POST', path, h);
  }
  put(path: string | RegExp, h: Handler) {
    this.add('PUT', path, h);
  }
  patch(path: string | RegExp, h: Handler) {
    this.add('PATCH', path, h);
  }
  delete(path: string | RegExp, h: Handler) {
    this.add('DELETE', path, h);
  }
  /** Tried in order when no route matches (for services whose paths are not fixed patterns). */
  fallback(h: Handler) {
    this.fallbacks.push(h);
  }

  async handle(raw: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    applyCors(raw, res);
    if (raw.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    const url = new URL(raw.url ?? '/', 'http://local');
    const method = (raw.method ?? 'GET').toUpperCase();
    const req = makeRequest(raw, res, url, method);
    try {
      for (const route of this.routes) {
        if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
        const m = route.pattern.exec(url.pathname);
        if (!m) continue;
        req.params = {};
        route.keys.forEach((k, i) => (req.params[k] = m[i + 1] ?? ''));
        if (route.pattern.source.includes('(?<')) Object.assign(req.params, m.groups ?? {});
        const reply = await route.handler(req);
        send(res, reply);
        return;
      }
      for (const fb of this.fallbacks) {
        const reply = await fb(req);
        if (reply !== undefined || res.headersSent || res.writableEnded) {
          send(res, reply);
          return;
        }
      }
      send(res, { status: 404, body: { error: true, message: 'Not found' } });
    } catch (err) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        send(res, { status: err.status, body: err.body ?? { error: true, message: err.message } });
      } else {
        send(res, { status: 500, body: { error: true, message: 'Internal error' } });
      }
    }
  }
}

function applyCors(req: http.IncomingMessage, res: http.ServerResponse) {
  const origin = req.headers.origin;
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Vary', 'Origin');
  }
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  if (asked) res.setHeader('Access-Control-Allow-Headers', asked);
  res.setHeader(
    'Access-Control-Expose-Headers',
    'X-Goog-Upload-Status, X-Goog-Upload-URL, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity, Content-Disposition',
  );
  res.setHeader('Access-Control-Max-Age', '600');
}

function makeRequest(
  raw: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  method: string,
): Request {
  let cached: Promise<Buffer> | null = null;
  const body = () =>
    (cached ??= new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      raw.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_BODY) {
          reject(new HttpError(413, 'Request body too large'));
          raw.destroy();
          return;
        }
        chunks.push(c);
      });
      raw.on('end', () => resolve(Buffer.concat(chunks)));
      raw.on('error', reject);
    }));
  return {
    method,
    url,
    path: url.pathname,
    headers: raw.headers,
    params: {},
    raw,
    res,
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
  };
}

function send(res: http.ServerResponse, reply: Reply | void) {
  if (res.writableEnded || res.headersSent) return;
  if (!reply) {
    res.statusCode = 204;
    res.end();
    return;
  }
  res.statusCode = reply.status ?? 200;
  for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
  const b = reply.body;
  if (b === undefined || b === null) {
    res.end();
  } else if (Buffer.isBuffer(b) || typeof b === 'string') {
    if (!res.hasHeader('Content-Type')) {
      res.setHeader(
        'Content-Type',
        typeof b === 'string' ? 'text/plain; charset=utf-8' : 'application/octet-stream',
      );
    }
    res.end(b);
  } else {
    if (!res.hasHeader('Content-Type'))
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end(JSON.stringify(b));
  }
}

export function listen(router: Router, host: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    void router.handle(req, res);
  });
  server.keepAliveTimeout = 65_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
