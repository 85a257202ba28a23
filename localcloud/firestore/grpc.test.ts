// The gRPC transport driven by a raw client: statuses for bad input, and service that goes on.
import * as grpc from '@grpc/grpc-js';
import { grpcServiceDefinition } from './grpc';
import { startTestFirestore, type TestFirestore } from './testing';

type Json = Record<string, unknown>;
type Unary = (req: Json, cb: (err: grpc.ServiceError | null, res?: Json) => void) => void;

let fs: TestFirestore;
let client: grpc.Client & Record<string, unknown>;
const db = 'projects/demo-test/databases/(default)';

// Each test has its own service and client, so documents and transactions never carry over. The
// client comes second because it needs the port the service got.
beforeEach(async () => {
  fs = await startTestFirestore({ projectId: 'demo-test' });
  const Client = grpc.makeGenericClientConstructor(grpcServiceDefinition(), 'Firestore');
  client = new Client(`127.0.0.1:${fs.grpcPort}`, grpc.credentials.createInsecure()) as never;
});
afterEach(async () => {
  client.close();
  await fs.close();
});

/**
 * The method is looked up by name and so comes off the client as a bare function; `.call(client,
 * …)` gives it back its `this`. A failure rejects with the ServiceError itself, which `status` can
 * then match.
 */
function call(method: string, req: Json): Promise<Json> {
  return new Promise((resolve, reject) => {
    (client[method] as Unary).call(client, req, (err, res) => (err ? reject(err) : resolve(res!)));
  });
}

/**
 * Gathers messages until the server ends the stream, so it suits only calls that finish by
 * themselves. An error status rejects, and the messages received before it are dropped.
 */
function stream(method: string, req: Json): Promise<Json[]> {
  return new Promise((resolve, reject) => {
    const out: Json[] = [];
    const s = (client[method] as (r: Json) => grpc.ClientReadableStream<Json>).call(client, req);
    s.on('data', (m: Json) => out.push(m));
    s.on('error', reject);
    s.on('end', () => resolve(out));
  });
}

const name = (p: string) => `${db}/documents/${p}`;
/**
 * Matches an error by its numeric code and, if a pattern is given, its details. `objectContaining`
 * lets the error's other properties, such as its metadata, differ.
 */
const status = (code: keyof typeof grpc.status, details?: RegExp) =>
  expect.objectContaining({
    code: grpc.status[code],
    ...(details ? { details: expect.stringMatching(details) } : {}),
  });

describe('unary and server-streaming calls', () => {
  it('commit, read back with BatchGetDocuments, query and count', async () => {
    const commit = await call('Commit', {
      database: db,
      writes: [
        {
          update: {
            name: name('c/a'),
            fields: {
              n: { integerValue: '1' },
              at: { timestampValue: '2024-05-06T07:08:09.123456Z' },
            },
          },
        },
        { update: { name: name('c/b'), fields: { n: { integerValue: '2' } } } },
      ],
    });
    expect(commit.commitTime).toMatch(/^\d{4}-\d\d-\d\dT/);
    const got = await stream('BatchGetDocuments', {
      database: db,
      documents: [name('c/a'), name('c/zz')],
    });
    // The answers are expected in the order the names were asked for, with a missing document
    // reported in its place. The time went in with six decimals and comes back with nine: .123456Z
    // becomes .123456000Z.
    expect(got).toEqual([
      expect.objectContaining({
        found: expect.objectContaining({
          name: name('c/a'),
          fields: {
            n: { integerValue: '1' },
            at: { timestampValue: '2024-05-06T07:08:09.123456000Z' },
          },
        }),
      }),
      expect.objectContaining({ missing: name('c/zz'), readTime: expect.any(String) }),
    ]);
    // Descending by `n` puts c/b (2) before c/a (1), and the limit keeps only the first.
    const q = await stream('RunQuery', {
      parent: `${db}/documents`,
      structuredQuery: {
        from: [{ collectionId: 'c' }],
        orderBy: [{ field: { fieldPath: 'n' }, direction: 'DESCENDING' }],
        limit: 1,
      },
    });
    expect(q.map((r) => (r.document as Json | undefined)?.name)).toEqual([name('c/b')]);
    const count = await stream('RunAggregationQuery', {
      parent: `${db}/documents`,
      structuredAggregationQuery: {
        structuredQuery: { from: [{ collectionId: 'c' }] },
        aggregations: [{ alias: 'total', count: {} }],
      },
    });
    expect(count[0]!.result).toEqual({ aggregateFields: { total: { integerValue: '2' } } });
  });

  it('commit inside a transaction, which then is spent', async () => {
    const { transaction } = await call('BeginTransaction', { database: db });
    await call('Commit', {
      database: db,
      transaction,
      writes: [{ update: { name: name('t/1'), fields: {} } }],
    });
    // The write list is empty, so the refusal can come only from the transaction, already used by
    // the commit before.
    await expect(call('Commit', { database: db, transaction, writes: [] })).rejects.toEqual(
      status('INVALID_ARGUMENT', /transaction/),
    );
  });

  it.each([
    [
      'a value of no known type',
      { writes: [{ update: { name: name('x/1'), fields: { a: {} } } }] },
      'INVALID_ARGUMENT',
      /value type/,
    ],
    [
      'a document path naming a collection',
      { writes: [{ update: { name: name('x'), fields: {} } }] },
      'INVALID_ARGUMENT',
      /collection/,
    ],
    ['a missing database', { database: '', writes: [] }, 'INVALID_ARGUMENT', /database/],
    [
      'an update of a missing document',
      {
        writes: [
          {
            update: { name: name('x/1'), fields: {} },
            updateMask: { fieldPaths: [] },
            currentDocument: { exists: true },
          },
        ],
      },
      'NOT_FOUND',
      /^no entity to update: /,
    ],
  ])('refuse %s with the right status', async (_n, req, code, details) => {
    // `req` is spread last so that a row can replace the database, as the row with the empty name
    // does.
    await expect(call('Commit', { database: db, ...req })).rejects.toEqual(
      status(code as keyof typeof grpc.status, details),
    );
    // The refused commit must have stored nothing, and the commit after it shows that the same
    // client and service still work.
    expect(fs.service.getDocument('x/1')).toBeNull();
    await call('Commit', {
      database: db,
      writes: [{ update: { name: name('ok/1'), fields: {} } }],
    });
    expect(fs.service.getDocument('ok/1')).not.toBeNull();
  });

  it('answer undecodable bytes with INVALID_ARGUMENT', async () => {
    const def = grpcServiceDefinition();
    // Only the serializer is replaced, so the call still goes to the real Commit method but
    // carries these bytes whatever the request. They are no valid message: each has its top bit
    // set, which in protobuf says that the number goes on, and the data ends before it does.
    const garbled = {
      Commit: { ...def.Commit!, requestSerialize: () => Buffer.from([0xff, 0xff, 0xff, 0xff]) },
    };
    const Raw = grpc.makeGenericClientConstructor(garbled, 'Raw');
    const raw = new Raw(
      `127.0.0.1:${fs.grpcPort}`,
      grpc.credentials.createInsecure(),
    ) as unknown as grpc.Client & { Commit: Unary };
    try {
      await expect(
        new Promise((resolve, reject) => raw.Commit({}, (e, r) => (e ? reject(e) : resolve(r)))),
      ).rejects.toEqual(status('INVALID_ARGUMENT', /Malformed/));
    } finally {
      // `afterEach` closes only the shared client, so this one must be closed here, even when the
      // expectation fails.
      raw.close();
    }
  });

  it('refuse an oversize request and keep serving', async () => {
    // 12 * 1024 * 1024 is 12582912 characters of one byte each, so the field alone makes a message
    // of 12 MiB.
    const big = 'x'.repeat(12 * 1024 * 1024);
    await expect(
      call('Commit', {
        database: db,
        writes: [{ update: { name: name('big/1'), fields: { s: { stringValue: big } } } }],
      }),
    ).rejects.toEqual(status('RESOURCE_EXHAUSTED'));
    // NOT_FOUND shows two things at once: the oversize write was not stored, and the service still
    // answers on the same client.
    await expect(call('GetDocument', { name: name('big/1') })).rejects.toEqual(status('NOT_FOUND'));
  });
});

describe('streams', () => {
  it('Write: the handshake gets a token without results; a bad batch ends the stream with its status', async () => {
    const s = (client.Write as () => grpc.ClientDuplexStream<Json, Json>).call(client);
    const got: Json[] = [];
    // The failure is the awaited outcome, so the 'error' event resolves. The handler is attached
    // before anything is sent, so the event cannot be missed.
    const ended = new Promise<grpc.ServiceError>((resolve) => s.on('error', resolve));
    s.on('data', (m: Json) => {
      got.push(m);
      // Only the handshake's answer sets off the batches, because they need its token. Without
      // this test the answer to the second batch would send all three again.
      if (got.length === 1) {
        s.write({ streamToken: m.streamToken, writes: [] });
        s.write({
          streamToken: m.streamToken,
          writes: [{ update: { name: name('w/1'), fields: { a: { stringValue: 'ok' } } } }],
        });
        s.write({ streamToken: m.streamToken, writes: [{ delete: 'not a name' }] });
      }
    });
    s.write({ database: db });
    expect(await ended).toEqual(status('INVALID_ARGUMENT'));
    // Two messages for four requests: the handshake's answer and the result of w/1. The empty
    // batch brings no message, and the bad one brings the error.
    expect(got).toHaveLength(2);
    expect(got[0]).toEqual({ streamId: expect.any(String), streamToken: expect.any(String) });
    expect((got[1]!.writeResults as unknown[]).length).toBe(1);
    // The good batch stays stored although a later one ended the stream.
    expect(fs.service.getDocument('w/1')!.data).toEqual({ a: 'ok' });
  });

  it('Listen: a request without a target ends the stream with INVALID_ARGUMENT', async () => {
    const s = (client.Listen as () => grpc.ClientDuplexStream<Json, Json>).call(client);
    const ended = new Promise<grpc.ServiceError>((resolve) => s.on('error', resolve));
    // The request names a database and labels but neither adds nor removes a target, which the
    // service must refuse and not leave waiting.
    s.write({ database: db, labels: { a: 'b' } });
    expect(await ended).toEqual(status('INVALID_ARGUMENT', /addTarget or removeTarget/));
  });
});
