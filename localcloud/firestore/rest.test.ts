// The REST endpoints the browser build uses for transactions, counts and one-shot reads.
import { startTestFirestore, type TestFirestore } from './testing';

/**
 * Replaced before each test; `rest` reads it at call time, so the helper reaches the current
 * server.
 */
let fs: TestFirestore;
/**
 * The project id has to agree with the one passed to `startTestFirestore`.
 */
const db = 'projects/demo-test/databases/(default)';
const name = (p: string) => `${db}/documents/${p}`;

// Tests reuse ids such as `c/1`, so each one starts a server of its own.
beforeEach(async () => {
  fs = await startTestFirestore({ projectId: 'demo-test' });
});
afterEach(() => fs.close());

/**
 * Sends GET without a body and POST with one unless a method is given. A string body goes out
 * unchanged, which lets a test send broken JSON; other bodies are serialized. Each answer is
 * parsed as JSON, errors included.
 */
async function rest(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
  const res = await fetch(`${fs.baseUrl}/v1/${path}`, {
    method,
    headers: { 'Content-Type': 'text/plain' },
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

/**
 * Leaves the name and times of a returned document open, but `fields` must match in full.
 */
const doc = (fields: Record<string, unknown>) => expect.objectContaining({ fields });

describe('REST', () => {
  it('commits, reads a document, gets a batch, runs a query and counts', async () => {
    // In proto3 JSON a 64-bit integer travels as a decimal string, and NaN as the string "NaN",
    // since JSON numbers cannot express it.
    const commit = await rest(`${db}/documents:commit`, {
      writes: [
        {
          update: {
            name: name('users/u1/notes/a'),
            fields: { n: { integerValue: '1' }, x: { doubleValue: 'NaN' } },
          },
        },
        { update: { name: name('users/u1/notes/b'), fields: { n: { integerValue: '2' } } } },
      ],
    });
    expect(commit).toEqual({
      status: 200,
      body: {
        commitTime: expect.any(String),
        writeResults: [expect.any(Object), expect.any(Object)],
      },
    });

    expect(await rest(`${db}/documents/users/u1/notes/a`)).toEqual({
      status: 200,
      body: doc({ n: { integerValue: '1' }, x: { doubleValue: 'NaN' } }),
    });
    // A document that is not there does not fail the batch: its entry carries the name under
    // `missing`, in the order asked.
    const batch = await rest(`${db}/documents:batchGet`, {
      documents: [name('users/u1/notes/b'), name('users/u1/notes/z')],
    });
    expect(batch.body).toEqual([
      { found: doc({ n: { integerValue: '2' } }), readTime: expect.any(String) },
      { missing: name('users/u1/notes/z'), readTime: expect.any(String) },
    ]);

    // The parent in the path: a query on the subcollection of users/u1.
    const query = {
      structuredQuery: {
        from: [{ collectionId: 'notes' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'n' },
            op: 'GREATER_THAN',
            value: { integerValue: '1' },
          },
        },
      },
    };
    // Note `a` holds exactly 1 and the comparison is strict, so only `b` with 2 is left.
    const run = await rest(`${db}/documents/users/u1:runQuery`, query);
    expect(
      (run.body as Array<{ document?: { name: string } }>).map((r) => r.document?.name),
    ).toEqual([name('users/u1/notes/b')]);
    // The same query at the root reads the top-level collection `notes`, not the subcollection,
    // because `allDescendants` is not set. An empty result still answers one element with the read
    // time.
    const none = await rest(`${db}/documents:runQuery`, query);
    expect(none.body).toEqual([{ readTime: expect.any(String), done: true }]);

    // This query has no filter, so both notes count, and the count is an integer in string form.
    const count = await rest(`${db}/documents/users/u1:runAggregationQuery`, {
      structuredAggregationQuery: {
        structuredQuery: { from: [{ collectionId: 'notes' }] },
        aggregations: [{ alias: 'aggregate_0', count: {} }],
      },
    });
    expect(count.body).toEqual([
      {
        result: { aggregateFields: { aggregate_0: { integerValue: '2' } } },
        readTime: expect.any(String),
      },
    ]);
  });

  it('runs a transaction: begin, read within it, commit once', async () => {
    fs.service.setDocument('c/1', { n: 1 });
    const begin = await rest(`${db}/documents:beginTransaction`, { options: { readWrite: {} } });
    const transaction = (begin.body as { transaction: string }).transaction;
    expect(transaction).toEqual(expect.any(String));
    const read = await rest(`${db}/documents:batchGet`, { documents: [name('c/1')], transaction });
    // The update time seen inside the transaction becomes the write's precondition, so the commit
    // holds only if the document has not changed since the read.
    const updateTime = (read.body as Array<{ found: { updateTime: string } }>)[0]!.found.updateTime;
    const write = {
      update: { name: name('c/1'), fields: { n: { integerValue: '2' } } },
      currentDocument: { updateTime },
    };
    expect((await rest(`${db}/documents:commit`, { transaction, writes: [write] })).status).toBe(
      200,
    );
    // The first commit also made the update time stale, which by itself would answer
    // FAILED_PRECONDITION. Expecting INVALID_ARGUMENT shows that the used-up transaction is what
    // gets refused.
    const again = await rest(`${db}/documents:commit`, { transaction, writes: [write] });
    expect(again).toEqual({
      status: 400,
      body: { error: expect.objectContaining({ status: 'INVALID_ARGUMENT' }) },
    });
    // The answer to `beginTransaction` carries the transaction id, so it can serve unchanged as
    // the rollback body.
    const rolled = await rest(`${db}/documents:beginTransaction`, {});
    expect((await rest(`${db}/documents:rollback`, rolled.body)).status).toBe(200);
  });

  // The columns are label, method, path, body, HTTP status and Firestore status. A new row must be
  // a request that fails and leaves `c/1` alone, because the shared body checks both.
  it.each([
    ['a missing document', 'GET', `${db}/documents/c/none`, undefined, 404, 'NOT_FOUND'],
    ['malformed JSON', 'POST', `${db}/documents:commit`, '{"writes": [', 400, 'INVALID_ARGUMENT'],
    [
      'a body that is not an object',
      'POST',
      `${db}/documents:commit`,
      '[1]',
      400,
      'INVALID_ARGUMENT',
    ],
    ['an unknown method', 'POST', `${db}/documents:explode`, {}, 400, 'INVALID_ARGUMENT'],
    [
      'a failed precondition',
      'POST',
      `${db}/documents:commit`,
      {
        writes: [{ update: { name: name('c/1'), fields: {} }, currentDocument: { exists: false } }],
      },
      409,
      'ALREADY_EXISTS',
    ],
    [
      'an update time that does not match',
      'POST',
      `${db}/documents:commit`,
      {
        writes: [{ delete: name('c/1'), currentDocument: { updateTime: '2001-01-01T00:00:00Z' } }],
      },
      400,
      'FAILED_PRECONDITION',
    ],
    [
      'a bad query',
      'POST',
      `${db}/documents:runQuery`,
      { structuredQuery: { from: [] } },
      400,
      'INVALID_ARGUMENT',
    ],
  ])(
    'answers %s with the HTTP status and the Firestore error body',
    async (_n, method, path, body, code, status) => {
      // The rows on preconditions need `c/1` to exist: one demands that it does not, another names
      // an update time it never had.
      fs.service.setDocument('c/1', { n: 1 });
      const res = await rest(path, body, method);
      expect(res).toEqual({
        status: code,
        body: { error: expect.objectContaining({ status, message: expect.any(String) }) },
      });
      // A refused request must not have written or deleted anything, even when it was aimed at
      // this document.
      expect(fs.service.getDocument('c/1')!.data).toEqual({ n: 1 });
    },
  );

  describe('createDocument and currentDocument preconditions', () => {
    // The value 5 differs from the stored 1, so the data read back tells whether a write took
    // place.
    const fields = { n: { integerValue: '5' } };
    const at = (p: string) => `${db}/documents/${p}`;
    // Runs after the outer `beforeEach`, so the server is already up.
    beforeEach(() => {
      fs.service.setDocument('c/1', { n: 1 });
    });
    // A `Date` holds only milliseconds, so the microseconds are kept beside it. Cutting the ISO
    // text at 23 characters removes the "Z"; `56.789` seconds with 45 extra microseconds becomes
    // `56.789045Z`. Without these digits the precondition would not match the stored time.
    const storedTime = () => {
      const t = fs.service.getDocument('c/1')!.updateTime as Date & { extraMicros: number };
      return `${t.toISOString().slice(0, 23)}${String(t.extraMicros).padStart(3, '0')}Z`;
    };

    // The last column depends on the status: for 200 it is the path of the written document,
    // otherwise the Firestore error status. In the row with `a%2Fb` the slash is escaped, so it
    // arrives as part of the id and not of the path.
    it.each([
      ['create with a chosen id', 'POST', 'c?documentId=new', fields, 200, 'c/new'],
      ['create over an existing document', 'POST', 'c?documentId=1', fields, 409, 'ALREADY_EXISTS'],
      [
        'create with an id holding "/"',
        'POST',
        'c?documentId=a%2Fb',
        fields,
        400,
        'INVALID_ARGUMENT',
      ],
      ['create at a document path', 'POST', 'c/1', fields, 400, 'INVALID_ARGUMENT'],
      [
        'update a missing one with exists=true',
        'PATCH',
        'c/2?currentDocument.exists=true',
        fields,
        404,
        'NOT_FOUND',
      ],
      [
        'update an existing one with exists=false',
        'PATCH',
        'c/1?currentDocument.exists=false',
        fields,
        409,
        'ALREADY_EXISTS',
      ],
      ['update with exists=true', 'PATCH', 'c/1?currentDocument.exists=true', fields, 200, 'c/1'],
      [
        'update at an old update time',
        'PATCH',
        'c/1?currentDocument.updateTime=2001-01-01T00:00:00Z',
        fields,
        400,
        'FAILED_PRECONDITION',
      ],
      [
        'update with exists=maybe',
        'PATCH',
        'c/1?currentDocument.exists=maybe',
        fields,
        400,
        'INVALID_ARGUMENT',
      ],
      [
        'delete a missing one with exists=true',
        'DELETE',
        'c/2?currentDocument.exists=true',
        undefined,
        404,
        'NOT_FOUND',
      ],
      [
        'delete at an old update time',
        'DELETE',
        'c/1?currentDocument.updateTime=2001-01-01T00:00:00Z',
        undefined,
        400,
        'FAILED_PRECONDITION',
      ],
    ])('%s', async (_n, method, path, body, code, outcome) => {
      // The `&&` keeps an undefined body undefined, so the DELETE rows send none.
      const res = await rest(at(path), body && { fields: body }, method);
      expect(res.status).toBe(code);
      if (code === 200) {
        expect(res.body).toMatchObject({ name: at(outcome), fields });
        expect(fs.service.getDocument(outcome)!.data).toEqual({ n: 5 });
      } else {
        expect(res.body).toEqual({ error: expect.objectContaining({ status: outcome }) });
        expect(fs.service.getDocument('c/1')!.data).toEqual({ n: 1 });
        // `c/2` is the missing document of some rows; a refused update must not create it.
        expect(fs.service.getDocument('c/2')).toBeNull();
      }
    });

    it('creates with an id of its own, and writes or deletes at the current update time', async () => {
      const created = await rest(at('c'), { fields });
      expect(created.status).toBe(200);
      // Without `documentId` the service makes the id, 20 letters and digits.
      expect((created.body as { name: string }).name).toMatch(/\/c\/[A-Za-z0-9]{20}$/);
      const patch = await rest(
        at(`c/1?currentDocument.updateTime=${storedTime()}`),
        { fields },
        'PATCH',
      );
      expect(patch.status).toBe(200);
      // `storedTime()` is called again because the patch has moved the update time; the earlier
      // value would now be refused.
      const gone = await rest(
        at(`c/1?currentDocument.updateTime=${storedTime()}`),
        undefined,
        'DELETE',
      );
      expect(gone.status).toBe(200);
      expect(fs.service.getDocument('c/1')).toBeNull();
    });
  });

  it('fails the next client commit when told to, with the status the SDK maps', async () => {
    // The failure is armed for one write only. The same commit is sent a second time below and
    // succeeds.
    fs.service.controls.failNextWrite('PERMISSION_DENIED', 'denied here');
    const res = await rest(`${db}/documents:commit`, {
      writes: [{ update: { name: name('c/2'), fields: {} } }],
    });
    // The whole body is compared, so the injected message must arrive unchanged and no other key
    // may appear in the error.
    expect(res).toEqual({
      status: 403,
      body: { error: { code: 403, status: 'PERMISSION_DENIED', message: 'denied here' } },
    });
    expect(
      (
        await rest(`${db}/documents:commit`, {
          writes: [{ update: { name: name('c/2'), fields: {} } }],
        })
      ).status,
    ).toBe(200);
  });
});

describe('REST document methods', () => {
  const docPath = (p: string, query = '') => `${db}/documents/${p}${query}`;
  // Undefined for a successful answer, which has no `error` key.
  const statusOf = (r: { body: unknown }) =>
    (r.body as { error?: { status?: string } }).error?.status;

  it('creates a document in a collection, with the given id or a new one, once', async () => {
    const fields = { n: { integerValue: '1' } };
    const made = await rest(docPath('users/u1/notes', '?documentId=first'), { fields });
    expect(made).toEqual({
      status: 200,
      body: doc(fields),
    });
    expect((made.body as { name: string }).name).toBe(name('users/u1/notes/first'));
    // Sent with empty fields on purpose: had the second create overwritten the first, the data
    // check below would find no `n`.
    const again = await rest(docPath('users/u1/notes', '?documentId=first'), { fields: {} });
    expect([again.status, statusOf(again)]).toEqual([409, 'ALREADY_EXISTS']);
    expect(fs.service.getDocument('users/u1/notes/first')?.data).toEqual({ n: 1 });

    const unnamed = await rest(docPath('notes'), { fields });
    // The database name contains `(default)`, whose parentheses would form a regex group. They are
    // escaped in the whole pattern, which has no groups of its own.
    expect((unnamed.body as { name: string }).name).toMatch(
      new RegExp(`^${name('notes/')}[A-Za-z0-9]{20}$`.replace(/[()]/g, '\\$&')),
    );
    // Two segments name a document, and documents can only be created in a collection.
    const intoDocument = await rest(docPath('notes/a'), { fields });
    expect(intoDocument.status).toBe(400);
  });

  it('applies the currentDocument precondition of a patch and a delete', async () => {
    const created = await rest(docPath('c', '?documentId=d'), { fields: {} });
    // Taken from the answer, so it has the full precision the precondition needs.
    const updateTime = (created.body as { updateTime: string }).updateTime;
    const stale = '2001-01-01T00:00:00Z';
    const patch = (query: string) =>
      rest(docPath('c/d', query), { fields: { v: { stringValue: 'x' } } }, 'PATCH');
    const del = (p: string, query: string) => rest(docPath(p, query), undefined, 'DELETE');

    // Each request is wrapped in a function, so it is sent when the loop reaches it and not while
    // the table is built.
    const cases: Array<[string, () => ReturnType<typeof rest>, number, string | undefined]> = [
      [
        'a patch that must not find it',
        () => patch('?currentDocument.exists=false'),
        409,
        'ALREADY_EXISTS',
      ],
      [
        'a patch of a stale version',
        () => patch(`?currentDocument.updateTime=${stale}`),
        400,
        'FAILED_PRECONDITION',
      ],
      [
        'a patch with both conditions',
        () => patch(`?currentDocument.exists=true&currentDocument.updateTime=${updateTime}`),
        400,
        'INVALID_ARGUMENT',
      ],
      [
        'a patch with a wrong exists',
        () => patch('?currentDocument.exists=yes'),
        400,
        'INVALID_ARGUMENT',
      ],
      [
        'a patch of a missing one that must exist',
        () => rest(docPath('c/none', '?currentDocument.exists=true'), { fields: {} }, 'PATCH'),
        404,
        'NOT_FOUND',
      ],
      [
        'a delete of a stale version',
        () => del('c/d', `?currentDocument.updateTime=${stale}`),
        400,
        'FAILED_PRECONDITION',
      ],
      [
        'a delete of a missing one that must exist',
        () => del('c/none', '?currentDocument.exists=true'),
        404,
        'NOT_FOUND',
      ],
    ];
    for (const [label, call, status, code] of cases) {
      const r = await call();
      // The label is part of the compared value, so a failure shows which case broke.
      expect([label, r.status, statusOf(r)]).toEqual([label, status, code]);
    }
    // The document was created empty, so a `v` here would mean that one of the refused patches was
    // applied.
    expect(fs.service.getDocument('c/d')?.data).toEqual({});
    expect(fs.service.getDocument('c/none')).toBeNull();

    // The update time from the creation still holds, because none of the refused calls changed the
    // document.
    const current = await patch(`?currentDocument.updateTime=${updateTime}`);
    expect(current.status).toBe(200);
    // The patch gives the document a new update time, and the delete has to name that one.
    const newTime = (current.body as { updateTime: string }).updateTime;
    expect((await del('c/d', `?currentDocument.updateTime=${newTime}`)).status).toBe(200);
    expect(fs.service.getDocument('c/d')).toBeNull();
  });
});
