// The WebChannel endpoints at the HTTP level, as the SDK's browser build drives them.
import http from 'node:http';
import type { DocChange } from '../core/context';
import { MUST_HAPPEN_MS } from '../core/testing';
import { startTestFirestore, type TestFirestore } from './testing';

let fs: TestFirestore;
let db: string;
/**
 * Filled by the listener that beforeEach registers. It is emptied in place because the listeners
 * of successive servers push into this same array.
 */
const changes: DocChange[] = [];

// A new server per test keeps documents, sessions and array ids from carrying over, so tests can
// expect exact ids. The token check accepts only good-token and maps it to u9, the uid that the
// Write test looks for as actor.
beforeEach(async () => {
  fs = await startTestFirestore({
    auth: { verifyIdToken: (t) => (t === 'good-token' ? { uid: 'u9', claims: {} } : null) },
  });
  db = `projects/${fs.projectId}/databases/(default)`;
  changes.length = 0;
  fs.service.onChange((c) => changes.push(c));
});
afterEach(() => fs.close());

type Kind = 'Listen' | 'Write';
type Arrays = Array<[number, unknown[]]>;

/** Splits "<length>\n<json>" chunks, the length counted in UTF-16 units as the client does. */
function chunks(text: string): unknown[] {
  // Chunks follow one another with no separator. For "2\n[]" the newline is at 1 and the length is
  // 2, so the JSON is slice(2, 4) and the next chunk starts at 4. The text must end on a chunk
  // boundary.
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
 * The caller's params are spread after VER and database and so can replace them, but not zx or t.
 * The handler in webchannel.ts reads none of these four.
 */
const url = (kind: Kind, params: Record<string, string>) =>
  `${fs.baseUrl}/google.firestore.v1.Firestore/${kind}/channel?${new URLSearchParams({
    VER: '8',
    database: db,
    ...params,
    zx: 'abc',
    t: '1',
  })}`;

/**
 * Builds a POST body in which message i gets the client id ofs + i, the number the session uses to
 * skip repeats. Messages are percent-encoded after JSON.stringify so that an & or + inside one
 * does not split or change the field.
 */
function form(messages: unknown[], ofs: number, headers?: string): string {
  const parts = headers ? [`headers=${encodeURIComponent(headers)}`] : [];
  parts.push(`count=${messages.length}`, `ofs=${ofs}`);
  messages.forEach((m, i) =>
    parts.push(`req${i}___data__=${encodeURIComponent(JSON.stringify(m))}`),
  );
  return parts.join('&');
}

async function post(target: string, body: string) {
  const res = await fetch(target, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Opens a session and returns its SID. The first message goes out with ofs 0, so later POSTs on
 * the session start at ofs 1.
 */
async function handshake(kind: Kind, first: unknown, headers?: string): Promise<string> {
  const res = await post(
    url(kind, { RID: '4242', CVER: '22', 'X-HTTP-Session-Id': 'gsessionid' }),
    form([first], 0, headers),
  );
  expect(res.status).toBe(200);
  // The reply is one chunk holding one array, [0, ['c', sid, '', ...]]. Id 0 belongs to the
  // handshake, and the session numbers what it sends afterwards from 1.
  const [arrays] = chunks(res.text) as [Arrays];
  expect(arrays[0]![0]).toBe(0);
  const c = arrays[0]![1] as [string, string, string, number, number, number];
  expect(c[0]).toBe('c');
  expect(c[2]).toBe('');
  return c[1];
}

/** One long-poll back-channel request (CI=1). */
async function poll(kind: Kind, sid: string, aid: number, holdMs = 3000): Promise<Arrays> {
  // AID drops the arrays up to that id from the session's outbox, and what remains is sent at
  // once. TO only matters when nothing is left: it is how long the server waits before it answers
  // with a noop.
  const res = await fetch(
    url(kind, {
      RID: 'rpc',
      SID: sid,
      AID: String(aid),
      CI: '1',
      TYPE: 'xmlhttp',
      TO: String(holdMs),
    }),
  );
  expect(res.status).toBe(200);
  // A chunk is itself a list of [id, payload] pairs, so flattening one level joins the pairs of
  // successive chunks.
  return chunks(await res.text()).flat() as Arrays;
}

/** Polls until the arrays seen satisfy `done`; acknowledges as it goes. */
async function pollUntil(
  kind: Kind,
  sid: string,
  done: (messages: unknown[]) => boolean,
): Promise<{ messages: unknown[]; lastId: number }> {
  const messages: unknown[] = [];
  // Starting at 0 acknowledges nothing, yet arrays acknowledged by an earlier request do not
  // return, because the session has already dropped them.
  let aid = 0;
  // Bounded by the test's own time-out, not by a number of polls: a busy machine answers late.
  for (const end = Date.now() + MUST_HAPPEN_MS; !done(messages) && Date.now() < end;) {
    for (const [id, payload] of await poll(kind, sid, aid, 500)) {
      // Noops draw their ids from the same counter as messages, so they move the acknowledgement
      // on although they are left out of the result.
      aid = id;
      if (payload[0] !== 'noop') messages.push(payload[0]);
    }
  }
  // Also reached when the time runs out before done holds; the caller's own expectations then fail
  // on what did arrive.
  return { messages, lastId: aid };
}

const listenTarget = (targetId: number) => ({
  database: db,
  addTarget: {
    targetId,
    query: { parent: `${db}/documents`, structuredQuery: { from: [{ collectionId: 'notes' }] } },
  },
});

/**
 * Reduces a message to a short label: the change type for a targetChange, otherwise its first key,
 * such as documentChange.
 */
const kinds = (messages: unknown[]) =>
  messages.map((m) => {
    const o = m as Record<string, { targetChangeType?: string }>;
    return o.targetChange ? o.targetChange.targetChangeType : Object.keys(o)[0];
  });

describe('Listen channel', () => {
  it('opens with the handshake, then long-polls the answer in numbered, UTF-16-framed arrays', async () => {
    // Stored before the target is added, so the document belongs to the initial answer. Its text
    // mixes characters whose UTF-16 and UTF-8 lengths differ.
    fs.service.setDocument('notes/n1', { text: 'héllo wörld 😀 ✓' });
    const sid = await handshake('Listen', listenTarget(2));
    const res = await fetch(
      url('Listen', { RID: 'rpc', SID: sid, AID: '0', CI: '1', TYPE: 'xmlhttp' }),
    );
    const body = await res.text();
    // The declared length is the JSON's string length, not its byte count.
    const nl = body.indexOf('\n');
    // Equality with the whole remainder also shows that the body holds a single chunk.
    expect(Number(body.slice(0, nl))).toBe(body.length - nl - 1);
    // The emoji, for example, is 2 UTF-16 units but 4 UTF-8 bytes, so a length counted in bytes
    // would fail the check above.
    expect(Buffer.byteLength(body.slice(nl + 1))).toBeGreaterThan(body.length - nl - 1);
    const arrays = chunks(body).flat() as Arrays;
    // A long poll ends after its first flush, so four arrays in one body means they were all
    // queued before this GET opened.
    expect(arrays.map(([id]) => id)).toEqual([1, 2, 3, 4]);
    expect(kinds(arrays.map(([, p]) => p[0]))).toEqual([
      'ADD',
      'documentChange',
      'CURRENT',
      'NO_CHANGE',
    ]);
    const change = arrays[1]![1][0] as {
      documentChange: { document: { fields: { text: { stringValue: string } } } };
    };
    expect(change.documentChange.document.fields.text.stringValue).toBe('héllo wörld 😀 ✓');

    // Unacknowledged arrays come again; acknowledged ones do not, and an idle poll ends with a noop.
    expect((await poll('Listen', sid, 2)).map(([id]) => id)).toEqual([3, 4]);
    // Acknowledging 4 empties the outbox, so the request is held for 100 ms and then ends with a
    // noop that takes id 5.
    const idle = await poll('Listen', sid, 4, 100);
    expect(idle).toEqual([[5, ['noop']]]);
    // No back channel is open here, so the messages wait in the outbox until the next poll
    // collects them.
    fs.service.setDocument('notes/n2', { text: 'two' });
    expect(kinds((await poll('Listen', sid, 5)).map(([, p]) => p[0]))).toEqual([
      'documentChange',
      'NO_CHANGE',
      'NO_CHANGE',
    ]);
  });

  it('streams on CI=0: bytes at once, then each change as it happens', async () => {
    const sid = await handshake('Listen', listenTarget(2));
    const received: string[] = [];
    // A streaming reply stays open after its first arrays, so poll, which awaits the complete
    // text, would not return. The pieces are collected as they arrive instead.
    const req = http.get(
      url('Listen', { RID: 'rpc', SID: sid, AID: '0', CI: '0', TYPE: 'xmlhttp' }),
      (res) => {
        res.setEncoding('utf8');
        res.on('data', (d: string) => received.push(d));
      },
    );
    try {
      const wait = async (pred: () => boolean) => {
        // Checks up to 100 times, 20 ms apart, so about two seconds; the expectation after the
        // loop turns a time-out into a failure.
        for (let i = 0; i < 100 && !pred(); i++) await new Promise((r) => setTimeout(r, 20));
        expect(pred()).toBe(true);
      };
      // Waiting for CURRENT first makes sure that notes/live arrives as a later change and not as
      // part of the initial answer.
      await wait(() => received.join('').includes('"CURRENT"'));
      fs.service.setDocument('notes/live', { v: 1 });
      await wait(() => received.join('').includes('notes/live'));
      // Dropping the streams tells an open back channel to stop; the session is then unknown.
      fs.service.controls.dropStreams();
      await wait(() => received.join('').includes('["stop"]'));
      const after = await post(
        url('Listen', { SID: sid, RID: '4243', AID: '0' }),
        form([listenTarget(3)], 1),
      );
      expect(after).toEqual({ status: 400, text: 'Unknown SID' });
    } finally {
      // Runs after a failed expectation too, so the open stream does not outlive the test.
      req.destroy();
    }
  });

  it('reports a malformed listen request as a stream error and keeps serving', async () => {
    // The first message has no addTarget. The handshake itself still succeeds, and the error
    // arrives over the back channel.
    const sid = await handshake('Listen', { database: db });
    const { messages } = await pollUntil('Listen', sid, (m) => m.length > 0);
    expect(messages[0]).toEqual({ error: expect.objectContaining({ status: 'INVALID_ARGUMENT' }) });
    // The error ended only the first session's stream, so a second session on the same server must
    // still get a full answer.
    const other = await handshake('Listen', listenTarget(2));
    expect(kinds((await pollUntil('Listen', other, (m) => m.length >= 3)).messages)).toEqual([
      'ADD',
      'CURRENT',
      'NO_CHANGE',
    ]);
  });
});

describe('Write channel', () => {
  // An empty mask with no fields leaves the transform as the only effect: n goes up by 1, giving 1
  // on a missing document and 2 the next time.
  const incrementWrite = {
    update: { name: '', fields: {} },
    updateMask: { fieldPaths: [] },
    updateTransforms: [{ fieldPath: 'n', increment: { integerValue: '1' } }],
  };
  const write = (path: string) => ({
    ...incrementWrite,
    update: { name: `${db}/documents/${path}`, fields: {} },
  });

  it('answers the handshake with a token, each batch once, flushes never, and skips repeated ids', async () => {
    // The header block travels as a form field. The server splits it into lines, cuts each at its
    // first colon and lower-cases the names before looking for authorization.
    const sid = await handshake(
      'Write',
      { database: db },
      'Authorization:Bearer good-token\r\nX-Goog-Api-Client:gl-js/ fire/12.19.0\r\n',
    );
    const hs = await pollUntil('Write', sid, (m) => m.length >= 1);
    expect(hs.messages).toEqual([
      { streamId: expect.any(String), streamToken: expect.any(String) },
    ]);
    const token = (hs.messages[0] as { streamToken: string }).streamToken;

    // With ofs 1 the batch gets id 1 and the empty write gets id 2. AID acknowledges the handshake
    // answer, so the later poll does not see it again.
    const forward = await post(
      url('Write', { SID: sid, RID: '4243', AID: String(hs.lastId) }),
      form(
        [
          { streamToken: token, writes: [write('counters/c')] },
          { streamToken: token, writes: [] },
        ],
        1,
      ),
    );
    expect(forward.status).toBe(200);
    const reply = chunks(forward.text)[0] as number[];
    // The three numbers are whether a back channel is open, the last array id used and the size of
    // the unacknowledged arrays.
    expect(reply).toHaveLength(3);
    // A retried POST repeats ids 1 and 2 and adds 3: only 3 is new.
    await post(
      url('Write', { SID: sid, RID: '4244', AID: String(hs.lastId) }),
      form(
        [
          { streamToken: token, writes: [write('counters/c')] },
          { streamToken: token, writes: [] },
          { streamToken: token, writes: [write('counters/c')] },
        ],
        1,
      ),
    );
    const results = await pollUntil('Write', sid, (m) => m.length >= 2);
    // Two results for five posted messages: the empty writes produce none, and the repeated batch
    // is not applied again.
    expect(results.messages).toEqual([
      expect.objectContaining({
        commitTime: expect.any(String),
        writeResults: [expect.objectContaining({ transformResults: [{ integerValue: '1' }] })],
      }),
      expect.objectContaining({
        writeResults: [expect.objectContaining({ transformResults: [{ integerValue: '2' }] })],
      }),
    ]);
    // Applying the repeated id 1 a second time would leave n at 3.
    expect(fs.service.getDocument('counters/c')!.data).toEqual({ n: 2 });
    // The token in the handshake body identified the writer.
    expect(changes.map((c) => c.actor)).toEqual(['u9', 'u9']);
  });

  it('delivers a failed batch as an error message the SDK maps', async () => {
    const sid = await handshake('Write', { database: db });
    const hs = await pollUntil('Write', sid, (m) => m.length >= 1);
    // Set before the POST, since it is the next write that is made to fail.
    fs.service.controls.failNextWrite('PERMISSION_DENIED', 'not yours');
    await post(
      url('Write', { SID: sid, RID: '4243', AID: String(hs.lastId) }),
      form([{ streamToken: 'x', writes: [write('a/b')] }], 1),
    );
    const { messages } = await pollUntil('Write', sid, (m) => m.length >= 1);
    expect(messages).toEqual([
      { error: { code: 403, status: 'PERMISSION_DENIED', message: 'not yours' } },
    ]);
    // The failed batch must leave neither a document nor a change event behind.
    expect(fs.service.getDocument('a/b')).toBeNull();
    expect(changes).toEqual([]);
  });

  it('forgets a terminated session', async () => {
    const sid = await handshake('Write', { database: db });
    // Terminate is recognised before the back-channel checks, so this GET passes without RID=rpc.
    expect((await fetch(url('Write', { SID: sid, RID: '4243', TYPE: 'terminate' }))).status).toBe(
      200,
    );
    const res = await fetch(
      url('Write', { RID: 'rpc', SID: sid, AID: '0', CI: '1', TYPE: 'xmlhttp' }),
    );
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('Unknown SID');
  });
});

describe('malformed requests', () => {
  // Columns are label, method, query params, body and expected text. The broken handshakes are
  // refused while the form is parsed, before a session is created.
  it.each([
    [
      'an unknown session (GET)',
      'GET',
      { RID: 'rpc', SID: 'nope', AID: '0', CI: '1', TYPE: 'xmlhttp' },
      '',
      'Unknown SID',
    ],
    [
      'an unknown session (POST)',
      'POST',
      { SID: 'nope', RID: '5', AID: '0' },
      'count=0',
      'Unknown SID',
    ],
    ['a handshake without a session by GET', 'GET', { RID: '1' }, '', 'Unknown SID'],
    [
      'a handshake with broken JSON',
      'POST',
      { RID: '1', CVER: '22' },
      'count=1&ofs=0&req0___data__=%7Bnope',
      'Malformed message',
    ],
    [
      'a handshake with a bad count',
      'POST',
      { RID: '1', CVER: '22' },
      'count=abc&ofs=0',
      'Bad count',
    ],
    [
      'a handshake missing its message',
      'POST',
      { RID: '1', CVER: '22' },
      'count=2&ofs=0&req0___data__=%7B%7D',
      'Missing message',
    ],
  ])('answers %s with 400', async (_n, method, params, body, text) => {
    // The body is passed for POST only, because fetch rejects a GET that has one.
    const res = await fetch(url('Listen', params as Record<string, string>), {
      method,
      ...(method === 'POST'
        ? { body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }
        : {}),
    });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(text);
  });

  it('answers a bad forward body with 400 and keeps the session', async () => {
    const sid = await handshake('Listen', listenTarget(2));
    // The message decodes to a lone [, which is not valid JSON. Parsing fails before the session
    // receives anything, so its queued answer is still there to poll.
    const bad = await post(
      url('Listen', { SID: sid, RID: '4243', AID: '0' }),
      'count=1&ofs=1&req0___data__=%5B',
    );
    expect(bad.status).toBe(400);
    const { messages } = await pollUntil('Listen', sid, (m) => m.length >= 3);
    expect(kinds(messages)).toEqual(['ADD', 'CURRENT', 'NO_CHANGE']);
  });
});
