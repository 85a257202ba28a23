// For tests: the same few requests made through each of Firestore's doors (raw gRPC, REST,
// WebChannel, and Listen over gRPC and WebChannel), each answering with one outcome word, so a
// table of cases can say per door what the rules allow.
import * as grpc from '@grpc/grpc-js';
import { grpcServiceDefinition } from '../firestore/grpc';

/**
 * `string` in the union absorbs the listed words, so the type is an open set: an unmapped status
 * comes back as its own text, and the compiler does not catch a misspelled word in a test table.
 */
export type Outcome = 'ok' | 'denied' | 'unauthenticated' | 'bad key' | 'not found' | string;

/** Credentials a request carries: an ID token (or none) and an API key (or none). */
export interface Credentials {
  /**
   * Null sends no authorization header at all, which differs from sending an empty token.
   */
  token: string | null;
  /**
   * Three states: left out means the target's own key, null means no key is sent, and a string is
   * sent in place of the target's key.
   */
  apiKey?: string | null;
}

/**
 * REST and WebChannel requests go to `baseUrl`, gRPC to `host` and `grpcPort`. Paths starting with
 * a slash are appended to `baseUrl`, so it should not end in one.
 */
export interface Target {
  baseUrl: string;
  host: string;
  grpcPort: number;
  projectId: string;
  apiKey: string;
}

export type Write = Record<string, unknown>;

/**
 * The methods are optional because a door carries only the requests it can make: the listen doors
 * have no commit, and the WebChannel Write door has nothing else. A caller must check that a
 * method is present before using it.
 */
export interface Door {
  name: string;
  /** One document by path (a document target for the listen doors). */
  get?(who: Credentials, path: string): Promise<Outcome>;
  /** A query of a top-level collection, with `field == value` when given. */
  query?(who: Credentials, collection: string, where: [string, unknown] | null): Promise<Outcome>;
  /** A structured query as the SDK sends it, on the root. */
  structured?(who: Credentials, structuredQuery: Record<string, unknown>): Promise<Outcome>;
  /**
   * All the writes travel in a single commit, so there is one outcome for the whole list and not
   * one per write.
   */
  commit?(who: Credentials, writes: Write[]): Promise<Outcome>;
}

/**
 * Keyed both by status name, as JSON errors carry it, and by number in text form, as gRPC gives
 * it, so every door ends in the same words.
 */
const STATUS_WORDS: Record<string, Outcome> = {
  PERMISSION_DENIED: 'denied',
  UNAUTHENTICATED: 'unauthenticated',
  NOT_FOUND: 'not found',
  '5': 'not found',
  '7': 'denied',
  '16': 'unauthenticated',
};

/**
 * Turns a status into an outcome word. Anything outside the table keeps its status and message, so
 * `word(9, 'stale')` gives `9 stale`; the trim drops the trailing space when there is no message.
 */
function word(status: string | number, message = ''): Outcome {
  // A rejected API key arrives as a general invalid argument, so only the message text tells it
  // from a malformed request.
  if ((status === 'INVALID_ARGUMENT' || status === 3) && /API key not valid/.test(message))
    return 'bad key';
  return STATUS_WORDS[String(status)] ?? `${status} ${message}`.trim();
}

/** Plain values as Firestore values: texts, numbers, booleans, null, dates, lists, maps. */
export function toValue(v: unknown): Record<string, unknown> {
  // Null has to be tested first, because `typeof null` is 'object' and it would otherwise fall
  // through to the map branch.
  if (v === null) return { nullValue: 'NULL_VALUE' };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  // Integers travel as text: 3 becomes `{ integerValue: '3' }`, while 1.5 becomes `{ doubleValue:
  // 1.5 }`.
  if (typeof v === 'number')
    return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  // Dates and lists are objects too, so both checks must stay ahead of the map branch; a Date has
  // no own entries and would turn into an empty map there.
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toValue) } };
  if (typeof v === 'object')
    return { mapValue: { fields: toFields(v as Record<string, unknown>) } };
  // Undefined, functions and symbols end here. So does a SERVER_TIME nested in a map or list,
  // since `setWrite` picks it out of the top level only.
  throw new TypeError(`no Firestore value for ${typeof v}`);
}

/**
 * Calls `toValue` for each entry and is called back by it for maps, so nesting of any depth is
 * converted.
 */
export function toFields(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toValue(v)]));
}

/**
 * Marks a field to be filled in by the server. It is compared by identity, so no ordinary data
 * value can be mistaken for it.
 */
export const SERVER_TIME = Symbol('server time');

/**
 * A write as the SDK sends it: every field in the mask (a merge), server times as transforms.
 * `exists` false makes it a create that fails on an existing document.
 */
export function setWrite(
  db: string,
  path: string,
  data: Record<string, unknown>,
  exists?: boolean,
): Write {
  // Server times must stay out of both the fields and the mask. With `{ a: 1, at: SERVER_TIME }`,
  // the update and its mask hold only `a`, and `at` appears only as a transform.
  const plain = Object.entries(data).filter(([, v]) => v !== SERVER_TIME);
  const times = Object.entries(data).filter(([, v]) => v === SERVER_TIME);
  return {
    update: { name: `${db}/documents/${path}`, fields: toFields(Object.fromEntries(plain)) },
    updateMask: { fieldPaths: plain.map(([k]) => k) },
    ...(times.length
      ? {
          updateTransforms: times.map(([k]) => ({
            fieldPath: k,
            setToServerValue: 'REQUEST_TIME',
          })),
        }
      : {}),
    ...(exists === undefined ? {} : { currentDocument: { exists } }),
  };
}

/**
 * Carries no precondition, unlike a `setWrite` that is given `exists`.
 */
export function deleteWrite(db: string, path: string): Write {
  return { delete: `${db}/documents/${path}` };
}

/**
 * Builds the query body shared by the gRPC, REST and WebChannel doors, so a case asks the same
 * question through each of them.
 */
export function structuredQuery(
  db: string,
  collection: string,
  where: [string, unknown] | null,
): Record<string, unknown> {
  if (!where) return { from: [{ collectionId: collection }] };
  const [field, value] = where;
  // Document names compare only with references, so a `__name__` value is taken as a document ID
  // in the collection and expanded to its full name; a plain string value would not match.
  const v =
    field === '__name__'
      ? { referenceValue: `${db}/documents/${collection}/${String(value)}` }
      : toValue(value);
  return {
    from: [{ collectionId: collection }],
    where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: v } },
  };
}

function headersOf(who: Credentials, target: Target): Record<string, string> {
  const h: Record<string, string> = {};
  if (who.token !== null) h.authorization = `Bearer ${who.token}`;
  // Tests for undefined explicitly, because `??` would also replace null and make it impossible to
  // send a request without a key.
  const key = who.apiKey === undefined ? target.apiKey : who.apiKey;
  if (key !== null) h['x-goog-api-key'] = key;
  return h;
}

// gRPC: a raw client on the service's own definitions, so any metadata can be sent.

type GrpcClient = grpc.Client & Record<string, (...args: unknown[]) => unknown>;

/**
 * Both doors share one client and its connection, so the caller should call `close` only when
 * finished with the two of them.
 */
export function grpcDoors(target: Target): { unary: Door; listen: Door; close(): void } {
  const db = `projects/${target.projectId}/databases/(default)`;
  const Client = grpc.makeGenericClientConstructor(grpcServiceDefinition(), 'Firestore');
  const client = new Client(
    `${target.host}:${target.grpcPort}`,
    grpc.credentials.createInsecure(),
  ) as unknown as GrpcClient;
  const metadata = (who: Credentials) => {
    const md = new grpc.Metadata();
    for (const [k, v] of Object.entries(headersOf(who, target))) md.set(k, v);
    return md;
  };
  // Uses `details` because the error's `message` has the code and its name put in front of the
  // server's text.
  const fromError = (err: grpc.ServiceError) => word(err.code, err.details);
  // The promise never rejects for a failed call: the error becomes an outcome word, which lets a
  // table compare refusals and successes alike.
  const unary = (method: string, who: Credentials, req: unknown) =>
    new Promise<Outcome>((resolve) => {
      client[method]!(req, metadata(who), (err: grpc.ServiceError | null) =>
        resolve(err ? fromError(err) : 'ok'),
      );
    });
  const streamed = (method: string, who: Credentials, req: unknown) =>
    new Promise<Outcome>((resolve) => {
      const call = client[method]!(req, metadata(who)) as grpc.ClientReadableStream<unknown>;
      // The rows are dropped, but the listener is needed: without a reader the stream does not
      // flow and 'end' never arrives. A query with no results is therefore 'ok' as well.
      call.on('data', () => undefined);
      call.on('error', (err: grpc.ServiceError) => resolve(fromError(err)));
      call.on('end', () => resolve('ok'));
    });
  const listen = (who: Credentials, addTarget: Record<string, unknown>) =>
    new Promise<Outcome>((resolve) => {
      const call = client.Listen!(metadata(who)) as grpc.ClientDuplexStream<unknown, unknown>;
      // A listen stream stays open after it has answered, so it is cancelled as soon as the
      // outcome is known. Later calls to `resolve` have no effect.
      const done = (o: Outcome) => {
        resolve(o);
        call.cancel();
      };
      call.on(
        'data',
        (m: {
          targetChange?: { targetChangeType?: string; cause?: { code: number; message: string } };
        }) => {
          const tc = m.targetChange;
          // CURRENT means the target has caught up, so the listen was allowed; a REMOVE is the
          // server dropping the target, with the reason in `cause`.
          if (tc?.targetChangeType === 'CURRENT') done('ok');
          if (tc?.targetChangeType === 'REMOVE')
            done(tc.cause ? word(tc.cause.code, tc.cause.message) : 'removed');
        },
      );
      call.on('error', (err: grpc.ServiceError) => {
        // The cancel in `done` comes back as an error event. It is filtered here, but the listener
        // must exist, since an unhandled 'error' event would be thrown.
        if (err.code !== grpc.status.CANCELLED) resolve(fromError(err));
      });
      // Each stream carries a single target, so a fixed ID cannot clash with another.
      call.write({ database: db, addTarget: { targetId: 2, ...addTarget } });
    });
  return {
    unary: {
      name: 'gRPC',
      get: (who, path) => unary('GetDocument', who, { name: `${db}/documents/${path}` }),
      query: (who, collection, where) =>
        streamed('RunQuery', who, {
          parent: `${db}/documents`,
          structuredQuery: structuredQuery(db, collection, where),
        }),
      structured: (who, sq) =>
        streamed('RunQuery', who, { parent: `${db}/documents`, structuredQuery: sq }),
      commit: (who, writes) => unary('Commit', who, { database: db, writes }),
    },
    listen: {
      name: 'gRPC Listen',
      get: (who, path) => listen(who, { documents: { documents: [`${db}/documents/${path}`] } }),
      query: (who, collection, where) =>
        listen(who, {
          query: {
            parent: `${db}/documents`,
            structuredQuery: structuredQuery(db, collection, where),
          },
        }),
      structured: (who, sq) =>
        listen(who, { query: { parent: `${db}/documents`, structuredQuery: sq } }),
    },
    close: () => client.close(),
  };
}

// REST: what the browser build uses for one-shot reads, transactions and aggregations.

export function restDoor(target: Target): Door {
  const db = `projects/${target.projectId}/databases/(default)`;
  const base = `${target.baseUrl}/v1/${db}/documents`;
  // The presence of a body picks the method: GET for a single document, POST for queries and
  // commits.
  const call = async (who: Credentials, url: string, body?: unknown): Promise<Outcome> => {
    const headers = headersOf(who, target);
    // The key moves from the headers to the URL. Appending `?key=` works because none of the URLs
    // built below has a query string yet.
    const key = headers['x-goog-api-key'];
    delete headers['x-goog-api-key'];
    const res = await fetch(key === undefined ? url : `${url}?key=${encodeURIComponent(key)}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is parsed before the status is looked at, so an answer that is not JSON rejects
    // instead of giving an outcome.
    const json = (await res.json()) as { error?: { status: string; message: string } };
    if (res.ok) return 'ok';
    return json.error ? word(json.error.status, json.error.message) : `HTTP ${res.status}`;
  };
  return {
    name: 'REST',
    get: (who, path) => call(who, `${base}/${path}`),
    query: (who, collection, where) =>
      call(who, `${base}:runQuery`, { structuredQuery: structuredQuery(db, collection, where) }),
    structured: (who, sq) => call(who, `${base}:runQuery`, { structuredQuery: sq }),
    commit: (who, writes) => call(who, `${base}:commit`, { writes }),
  };
}

// WebChannel: the browser build's Listen and Write streams, driven at the HTTP level.

function chunks(text: string): unknown[] {
  const out: unknown[] = [];
  let i = 0;
  while (i < text.length) {
    const nl = text.indexOf('\n', i);
    const len = Number(text.slice(i, nl));
    out.push(JSON.parse(text.slice(nl + 1, nl + 1 + len)));
    i = nl + 1 + len;
  }
  return out;
}

/**
 * Each entry pairs the server's array ID with its payload; the IDs are what `Channel`
 * acknowledges.
 */
type Arrays = Array<[number, unknown[]]>;

/**
 * One WebChannel session. `open` must come first because it fetches the session ID that the other
 * calls send; then `until` and `send` may alternate, and `close` ends the session.
 */
class Channel {
  /**
   * Highest array ID received so far, sent back as AID so the server knows what has arrived.
   */
  private aid = 0;
  private sid = '';
  /**
   * Offset of the next client message. It starts at 1 because `open` has already sent message 0.
   */
  private ofs = 1;

  constructor(
    private readonly target: Target,
    private readonly kind: 'Listen' | 'Write',
  ) {}

  private url(params: Record<string, string>): string {
    const db = `projects/${this.target.projectId}/databases/(default)`;
    return `${this.target.baseUrl}/google.firestore.v1.Firestore/${this.kind}/channel?${new URLSearchParams(
      { VER: '8', database: db, ...params },
    )}`;
  }

  /**
   * Encodes one POST body. The `req` keys count from 0 in every body and `ofs` gives the position
   * in the session, so a lone second message is `count=1&ofs=1&req0___data__=...`.
   */
  private static form(messages: unknown[], ofs: number, headers?: string): string {
    const parts = headers ? [`headers=${encodeURIComponent(headers)}`] : [];
    parts.push(`count=${messages.length}`, `ofs=${ofs}`);
    messages.forEach((m, i) =>
      parts.push(`req${i}___data__=${encodeURIComponent(JSON.stringify(m))}`),
    );
    return parts.join('&');
  }

  async open(who: Credentials, first: unknown): Promise<void> {
    // Credentials go inside the form body as CRLF-ended header lines, not as HTTP headers of the
    // POST, and only when the session is opened.
    const headers = Object.entries(headersOf(who, this.target))
      .map(([k, v]) => `${k}:${v}\r\n`)
      .join('');
    const res = await fetch(this.url({ RID: '1', CVER: '22' }), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: Channel.form([first], 0, headers),
    });
    const [arrays] = chunks(await res.text()) as [Arrays];
    // The first array of the reply has the shape `[0, ["c", sid, ...]]`, so the session ID is the
    // second element of its payload.
    this.sid = (arrays[0]![1] as string[])[1]!;
  }

  async send(message: unknown): Promise<void> {
    // The URL is built before `ofs++` runs, so the first send uses RID 2 with offset 1 and the
    // next RID 3 with offset 2, following the RID 1 of `open`.
    await fetch(this.url({ SID: this.sid, RID: String(this.ofs + 1), AID: String(this.aid) }), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: Channel.form([message], this.ofs++),
    });
  }

  /** Server messages until `pick` gives an answer; long polls, as `experimentalForceLongPolling`. */
  async until<T>(pick: (m: Record<string, unknown>) => T | undefined): Promise<T> {
    // There is no limit on the number of polls: the loop ends when `pick` answers or when a
    // request or its parsing fails.
    for (;;) {
      const res = await fetch(
        this.url({ SID: this.sid, RID: 'rpc', AID: String(this.aid), CI: '1', TYPE: 'xmlhttp' }),
      );
      for (const arrays of chunks(await res.text()) as Arrays[]) {
        for (const [id, payload] of arrays) {
          // Advanced before `pick` runs, so a message that ends the wait is still acknowledged by
          // the next request. Messages after it in the same poll are dropped.
          this.aid = Math.max(this.aid, id);
          const m = (payload as unknown[])[0];
          // Keep-alive payloads such as `["noop"]` hold a string instead of a message object and
          // are passed over.
          if (!m || typeof m !== 'object') continue;
          const answer = pick(m as Record<string, unknown>);
          if (answer !== undefined) return answer;
        }
      }
    }
  }

  async close(): Promise<void> {
    await fetch(this.url({ SID: this.sid, RID: String(this.ofs + 1), TYPE: 'terminate' }));
  }
}

/**
 * Undefined means no error in this message, which `until` takes as a signal to keep waiting.
 */
const errorOf = (m: Record<string, unknown>): Outcome | undefined => {
  const e = m.error as { status?: string; message?: string } | undefined;
  return e ? word(e.status ?? '', e.message) : undefined;
};

export function webChannelDoors(target: Target): { write: Door; listen: Door } {
  const db = `projects/${target.projectId}/databases/(default)`;
  const listen = async (who: Credentials, addTarget: Record<string, unknown>) => {
    const ch = new Channel(target, 'Listen');
    // Opened outside the `try`, so `close` runs only for a session that was actually set up.
    await ch.open(who, { database: db, addTarget: { targetId: 2, ...addTarget } });
    try {
      return await ch.until<Outcome>((m) => {
        const tc = m.targetChange as
          { targetChangeType?: string; cause?: { code: number; message: string } } | undefined;
        if (tc?.targetChangeType === 'CURRENT') return 'ok';
        if (tc?.targetChangeType === 'REMOVE')
          return tc.cause ? word(tc.cause.code, tc.cause.message) : 'removed';
        return errorOf(m);
      });
    } finally {
      await ch.close();
    }
  };
  return {
    write: {
      name: 'WebChannel Write',
      async commit(who, writes) {
        const ch = new Channel(target, 'Write');
        // The first message of a write stream names only the database; the writes must wait for
        // the stream token the server returns.
        await ch.open(who, { database: db });
        try {
          // A failure is wrapped in an object because the token and an outcome are both strings
          // and could not be told apart.
          const token = await ch.until<string | { failed: Outcome }>((m) => {
            const failed = errorOf(m);
            if (failed) return { failed };
            return typeof m.streamToken === 'string' ? m.streamToken : undefined;
          });
          if (typeof token !== 'string') return token.failed;
          await ch.send({ streamToken: token, writes });
          return await ch.until<Outcome>((m) => errorOf(m) ?? (m.writeResults ? 'ok' : undefined));
        } finally {
          await ch.close();
        }
      },
    },
    listen: {
      name: 'WebChannel Listen',
      get: (who, path) => listen(who, { documents: { documents: [`${db}/documents/${path}`] } }),
      query: (who, collection, where) =>
        listen(who, {
          query: {
            parent: `${db}/documents`,
            structuredQuery: structuredQuery(db, collection, where),
          },
        }),
      structured: (who, sq) =>
        listen(who, { query: { parent: `${db}/documents`, structuredQuery: sq } }),
    },
  };
}
