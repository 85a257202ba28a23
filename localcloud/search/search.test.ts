/*
 * Runs the search service on a real HTTP port over an in-memory store, mostly through the official
 * client, with plain fetch where the exact request matters. Before each test the store is filled
 * and the service started on it, so the base records come from the initial build and later writes
 * arrive as live changes. Keys are signed with the context's own secret, which is why the service
 * accepts them. The suites cover journal search, refused keys and parameters, and messages joined
 * with their states.
 */
import { algoliasearch, type SearchResponse } from 'algoliasearch';
import type { PlainData } from '../core/context';
import {
  journalSearchKey,
  messagesSearchKey,
  securedSearchKey,
  verifySearchKey,
} from '../rest/signing';
import { MemoryStore } from '../triggers/memoryStore';
import { startTestContext, type TestContext } from '../core/testing';
import { startSearch, type SearchService } from '.';

const ALICE = 'alice-uuid';
const BOB = 'bob-uuid';
const PRO = 'pro-uuid';
/**
 * Fixed start time. Entry n is created n minutes later, so a higher number means a newer entry and
 * the expected order can be written down.
 */
const DAY0 = Date.UTC(2024, 0, 1);

let t: TestContext;
let store: MemoryStore;
let search: SearchService;
let secret: string;
let appId: string;

/**
 * Fields in `data` override the defaults, and writing an existing id replaces that entry's
 * document.
 */
function entry(id: string, n: number, data: PlainData = {}) {
  store.setDocument(`entries/${id}`, {
    title: `Entry ${n}`,
    body: 'plain day',
    clientId: ALICE,
    journalId: 'j-alice',
    tagIds: [],
    attachmentIds: [],
    createdAt: new Date(DAY0 + n * 60_000),
    ...data,
  });
}

beforeEach(async () => {
  t = await startTestContext();
  secret = t.ctx.settings.algoliaSearchSecret;
  appId = t.ctx.settings.algoliaAppId;
  store = new MemoryStore();
  // 45 entries of Alice's, every fifth with attachments; a few with words to find.
  for (let n = 1; n <= 45; n++) {
    // Ids are padded to two digits. The multiples of 5 from 5 to 45 get two attachments, which
    // makes nine entries with files.
    entry(`a${String(n).padStart(2, '0')}`, n, n % 5 === 0 ? { attachmentIds: ['x', 'y'] } : {});
  }
  // The two entries differ on purpose: a46 has the whole word "walk" and an accented "Café", a47
  // has only "walked" and an upper-case "MORNING". The query table below depends on these
  // differences.
  entry('a46', 46, { title: 'Morning Walk', body: 'Café by the river, then home' });
  entry('a47', 47, { title: 'walked the dog', body: 'Rainy MORNING' });
  // Bob's entries fall inside the time range of Alice's, so a search that ignored the key's filter
  // would show them. The store now holds 47 + 2 = 49 entries.
  entry('b1', 10, { clientId: BOB, title: 'Bob walks', attachmentIds: ['z'] });
  entry('b2', 11, { clientId: BOB, title: 'Bob again' });
  search = await startSearch(t.ctx, {
    firestore: store,
    rest: { verifySearchKey: (key) => verifySearchKey(key, secret) },
  });
});
afterEach(() => t.close());

/**
 * Replaces the client's default hosts with the test server, so nothing leaves the machine.
 */
function client(key: string) {
  return algoliasearch(appId, key, {
    hosts: [{ url: `127.0.0.1:${t.port}`, protocol: 'http', accept: 'readWrite' }],
  });
}

const journalOf = (uuid: string) => client(journalSearchKey(secret, uuid));

async function entries(params: Record<string, unknown>, uuid = ALICE) {
  return journalOf(uuid).searchSingleIndex<PlainData>({
    indexName: 'firestoreEntries',
    searchParams: params,
  });
}

const ids = (answer: SearchResponse<unknown>) => answer.hits.map((h) => h.objectID);

/**
 * For requests the client would not send, such as broken JSON. A text body goes out as text/plain
 * by fetch's default, and `headers` comes last so that a test can replace one of the valid
 * credentials.
 */
async function raw(path: string, body: string | undefined, headers: Record<string, string> = {}) {
  const res = await fetch(`${t.baseUrl}${path}`, {
    method: 'POST',
    headers: {
      'x-algolia-application-id': appId,
      'x-algolia-api-key': journalSearchKey(secret, ALICE),
      ...headers,
    },
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('journal search through the algoliasearch client', () => {
  it('pages over the records, newest first, 20 a page by default', async () => {
    const first = await entries({
      filters: 'NOT title:"Morning Walk" AND NOT title:"walked the dog"',
    });
    // Excluding a46 and a47 leaves 45 records, and 45 at 20 a page makes 3 pages.
    expect(first).toMatchObject({ nbHits: 45, page: 0, nbPages: 3, hitsPerPage: 20 });
    expect(first.exhaustiveNbHits).toBe(true);
    // toEqual pins the whole record, so a field added to entry records has to be added here too.
    expect(first.hits[0]).toEqual({
      objectID: 'a45',
      title: 'Entry 45',
      body: 'plain day',
      clientId: ALICE,
      journalId: 'j-alice',
      tagIds: [],
      _hasAttachments: 2,
      createdAt: DAY0 + 45 * 60_000,
    });

    const seen: string[] = [];
    for (let page = 0; page < 3; page++) {
      // The time limit is the creation time of a45, which leaves out a46 and a47. b1 and b2 lie
      // within it and stay out only through the key. Pages then hold 20, 20 and 5.
      const answer = await entries({ page, filters: 'createdAt <= ' + (DAY0 + 45 * 60_000) });
      expect(answer.page).toBe(page);
      expect(answer.hits).toHaveLength(page < 2 ? 20 : 5);
      seen.push(...ids(answer));
    }
    const expected = Array.from({ length: 45 }, (_, i) => `a${String(45 - i).padStart(2, '0')}`);
    expect(seen).toEqual(expected);

    // A page past the end is an empty answer with the true totals, not an error.
    const beyond = await entries({ page: 3, filters: 'createdAt <= ' + (DAY0 + 45 * 60_000) });
    expect(beyond).toMatchObject({ hits: [], nbHits: 45, page: 3, nbPages: 3 });
    // Pages count from 0, so page 4 of 10 each is the last one and holds a05 down to a01.
    const small = await entries({ hitsPerPage: 10, page: 4, query: 'entry' });
    expect(small).toMatchObject({ nbPages: 5, nbHits: 45 });
    expect(ids(small)).toEqual(expected.slice(40));
  });

  it('orders records of one time by objectID and answers no pages when nothing matches', async () => {
    // Written in reverse order of id, so the expected result can't come from insertion order.
    entry('a00z', 50, { title: 'twin' });
    entry('a00a', 50, { title: 'twin' });
    expect(ids(await entries({ query: 'twin' }))).toEqual(['a00a', 'a00z']);
    expect(await entries({ query: 'nothing-like-this' })).toMatchObject({
      nbHits: 0,
      nbPages: 0,
      hits: [],
    });
  });

  // Every word must be found, in title or body, without regard to case or accents. Only the last
  // word may be a prefix: "MORNING walk" finds "walked" in a47, while "walk morning" needs the
  // whole word and finds just a46, and "wal morning" finds nothing. For "entry 4" the prefix takes
  // 40 to 45 and 4, but not a46 or a47, whose titles lack "entry".
  it.each([
    ['', 47],
    ['morning', ['a47', 'a46']],
    ['MORNING walk', ['a47', 'a46']],
    ['morn', ['a47', 'a46']],
    ['wal', ['a47', 'a46']],
    ['wal morning', []],
    ['walk', ['a47', 'a46']],
    ['walk morning', ['a46']],
    ['cafe river', ['a46']],
    ['the dog', ['a47']],
    ['  river,   café  ', ['a46']],
    ['entry 4', ['a45', 'a44', 'a43', 'a42', 'a41', 'a40', 'a04']],
  ])('query %j matches words of title and body', async (query, expected) => {
    const answer = await entries({ query, hitsPerPage: 100 });
    if (typeof expected === 'number') expect(answer.nbHits).toBe(expected);
    else expect(ids(answer)).toEqual(expected);
    // The query comes back as it was sent, with its extra spaces and commas.
    expect(answer.query).toBe(query);
  });

  it('filters on attachments as the journal does, in both request forms', async () => {
    const answer = await entries({ filters: '_hasAttachments > 0', hitsPerPage: 100 });
    expect(ids(answer)).toEqual(['a45', 'a40', 'a35', 'a30', 'a25', 'a20', 'a15', 'a10', 'a05']);

    const multi = await journalOf(ALICE).search<PlainData>({
      requests: [
        { indexName: 'firestoreEntries', query: 'walk', filters: '_hasAttachments > 0' },
        { indexName: 'firestoreEntries', query: 'walk' },
      ],
    });
    // Neither walk entry has attachments, so the first result is empty and the second has both, in
    // the order of the requests.
    const [withFiles, all] = multi.results as Array<SearchResponse<PlainData>>;
    expect(withFiles).toMatchObject({ nbHits: 0, index: 'firestoreEntries' });
    expect(ids(all!)).toEqual(['a47', 'a46']);

    // The older form packs everything into one `params` text. Decoded, its filter is
    // `_hasAttachments = 0`, and two hits at one a page make two pages.
    const legacy = await raw(
      '/1/indexes/firestoreEntries/query',
      JSON.stringify({ params: 'query=walk&hitsPerPage=1&filters=_hasAttachments%20%3D%200' }),
    );
    expect(legacy.body).toMatchObject({ nbHits: 2, nbPages: 2, hitsPerPage: 1, query: 'walk' });
  });

  it("never shows another user's records, whatever the query's own filter says", async () => {
    expect(ids(await entries({ query: 'bob' }, BOB))).toEqual(['b2', 'b1']);
    expect(ids(await entries({ query: 'bob' }))).toEqual([]);
    expect((await entries({ filters: `clientId:${BOB}` })).nbHits).toBe(0);
    // The OR would let in Bob's two entries if it were joined to the key's filter as text. The
    // count stays at Alice's 47.
    expect((await entries({ filters: `clientId:${BOB} OR clientId:${ALICE}` })).nbHits).toBe(47);
    expect((await entries({ filters: `NOT clientId:${ALICE}` })).nbHits).toBe(0);
  });

  it('sees new, changed and deleted entries at once', async () => {
    store.setDocument('entries/new1', {
      title: 'Fresh thoughts',
      clientId: ALICE,
      attachmentIds: ['p'],
      createdAt: new Date(DAY0 + 100 * 60_000),
    });
    expect(ids(await entries({ query: 'fresh' }))).toEqual(['new1']);
    expect(ids(await entries({}))[0]).toBe('new1');

    // Updating must replace the old record: the former title word no longer matches, and the
    // attachment count falls to 0.
    store.updateDocument('entries/new1', { title: 'Stale thoughts', attachmentIds: [] });
    expect(ids(await entries({ query: 'fresh' }))).toEqual([]);
    expect(search.record('firestoreEntries', 'new1')).toMatchObject({ _hasAttachments: 0 });

    store.deleteDocument('entries/new1');
    expect(ids(await entries({ query: 'stale' }))).toEqual([]);
    // Back to the 49 entries of the setup, so the deleted one has left the index itself and not
    // just the answers.
    expect(search.size('firestoreEntries')).toBe(49);
  });

  it('never answers records of documents that vanished without a change report', async () => {
    // Empties the store without telling the service, so the index still holds all 49 records when
    // the search begins.
    store.forgetAll();
    entry('a01', 1, { title: 'Back again' });
    const answer = await entries({});
    expect(ids(answer)).toEqual(['a01']);
    expect(answer.nbHits).toBe(1);
    // The search matched Alice's 47 records and dropped 46 of them. Bob's two were not matched, so
    // they were not checked and stay: 1 + 2 = 3.
    expect(search.size('firestoreEntries')).toBe(3);
  });

  it('takes the key from the query string too, as the browser build sends it', async () => {
    // The key is base64, and a bare "+" in a query string would be read as a space, so it has to
    // be encoded.
    const key = encodeURIComponent(journalSearchKey(secret, ALICE));
    const res = await fetch(
      `${t.baseUrl}/1/indexes/firestoreEntries/query?x-algolia-application-id=${appId}&x-algolia-api-key=${key}`,
      {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: '{"query":"walk morning"}',
      },
    );
    expect(res.status).toBe(200);
    expect(((await res.json()) as { nbHits: number }).nbHits).toBe(1);
  });
});

describe('keys and indexes', () => {
  const refused = { message: 'Invalid Application-ID or API key', status: 403 };
  // Same content as a valid journal key but signed with a different secret, so only the signature
  // can give it away.
  const forged = securedSearchKey('not-the-secret', {
    filters: `clientId:${ALICE}`,
    restrictIndices: 'firestoreEntries',
  });
  const tampered = Buffer.from(
    Buffer.from(journalSearchKey('x', ALICE), 'base64').toString().replace(ALICE, BOB),
  ).toString('base64');

  it.each([
    ['a key signed with another secret', { 'x-algolia-api-key': forged }],
    ['a key whose filter was changed', { 'x-algolia-api-key': tampered }],
    ['a plain text key', { 'x-algolia-api-key': 'letmein' }],
    ['an empty key', { 'x-algolia-api-key': '' }],
    ['another application id', { 'x-algolia-application-id': 'OTHERAPP' }],
  ])('refuses %s', async (_name, headers) => {
    const answer = await raw('/1/indexes/firestoreEntries/query', '{}', headers);
    expect(answer).toEqual({ status: 403, body: refused });
    // An empty list would be a 400 if the body were looked at first. The 403 shows that the key is
    // checked before it.
    const multi = await raw('/1/indexes/*/queries', '{"requests":[]}', headers);
    expect(multi).toEqual({ status: 403, body: refused });
  });

  it('refuses an index the key does not name, through the client too', async () => {
    const answer = await raw('/1/indexes/firestoreMessages/query', '{}');
    expect(answer).toEqual({
      status: 403,
      body: { message: 'Index not allowed with this API key', status: 403 },
    });
    // One allowed and one forbidden index in the same call: the whole call fails, with no result
    // for the allowed one.
    await expect(
      journalOf(ALICE).search({
        requests: [{ indexName: 'firestoreEntries' }, { indexName: 'firestoreMessages' }],
      }),
    ).rejects.toMatchObject({ status: 403, message: 'Index not allowed with this API key' });
    await expect(
      client(forged).searchSingleIndex({ indexName: 'firestoreEntries', searchParams: {} }),
    ).rejects.toMatchObject({ status: 403, message: refused.message });
  });

  // Each row sends a valid key and one fault, and the pattern checks that the message names the
  // faulty part. Status is compared twice because it is also a field of the body.
  it.each([
    ['broken JSON', '/1/indexes/firestoreEntries/query', '{"query":', /Malformed JSON/],
    ['a list as body', '/1/indexes/firestoreEntries/query', '[1]', /JSON object/],
    ['a number as query', '/1/indexes/firestoreEntries/query', '{"query":5}', /"query"/],
    ['a negative page', '/1/indexes/firestoreEntries/query', '{"page":-1}', /"page"/],
    [
      'a page that is a word',
      '/1/indexes/firestoreEntries/query',
      '{"params":"page=two"}',
      /"page"/,
    ],
    ['no hits per page', '/1/indexes/firestoreEntries/query', '{"hitsPerPage":0}', /"hitsPerPage"/],
    ['params as an object', '/1/indexes/firestoreEntries/query', '{"params":{}}', /"params"/],
    ['a broken filter', '/1/indexes/firestoreEntries/query', '{"filters":"a:1 AND"}', /^filters: /],
    [
      'facet filters',
      '/1/indexes/firestoreEntries/query',
      '{"facetFilters":["a:1"]}',
      /facetFilters/,
    ],
    ['no requests', '/1/indexes/*/queries', '{}', /"requests"/],
    ['a request without index', '/1/indexes/*/queries', '{"requests":[{}]}', /indexName/],
    [
      'a facet search',
      '/1/indexes/*/queries',
      '{"requests":[{"indexName":"firestoreEntries","type":"facet"}]}',
      /only hit searches/,
    ],
    [
      'a bad request among good ones',
      '/1/indexes/*/queries',
      '{"requests":[{"indexName":"firestoreEntries"},{"indexName":"firestoreEntries","page":"x"}]}',
      /"page"/,
    ],
  ])('answers %s with 400 and a message', async (_name, path, body, message) => {
    const answer = await raw(path, body);
    expect(answer.status).toBe(400);
    expect(answer.body.status).toBe(400);
    expect(answer.body.message).toMatch(message);
  });
});

describe('message search', () => {
  function sendMessage(id: string, from: string, to: string, data: PlainData = {}) {
    store.setDocument(`messages/${id}`, {
      fromUserId: from,
      toUserId: to,
      title: 'Session notes',
      body: 'See you Tuesday',
      importance: 'HIGH',
      replyToMessageId: null,
      createdAt: new Date(DAY0),
      ...data,
    });
  }
  // Writes one user's view of a message. It may be written before the message itself, which the
  // waiting test below relies on.
  function state(id: string, messageId: string, userId: string, label: string, isRead = false) {
    store.setDocument(`messagesState/${id}`, {
      userId,
      messageId,
      label,
      isRead,
      createdAt: new Date(DAY0),
    });
  }
  const messagesOf = (uuid: string, params: Record<string, unknown> = {}) =>
    client(messagesSearchKey(secret, uuid)).searchSingleIndex<PlainData>({
      indexName: 'firestoreMessages',
      searchParams: params,
    });

  // m1 has a state for each side and m2 only one for Alice, so the tests can tell a per-user
  // record from a per-message one.
  it("indexes each user's state joined with its message, live", async () => {
    sendMessage('m1', PRO, ALICE, { entryIds: ['a01'] });
    state('s-pro', 'm1', PRO, 'SENT', true);
    state('s-alice', 'm1', ALICE, 'INBOX');
    sendMessage('m2', ALICE, PRO, {
      title: 'Question',
      body: 'When is it?',
      createdAt: new Date(DAY0 + 1000),
    });
    state('s-alice-2', 'm2', ALICE, 'SENT', true);

    // s-pro has the same sender, since it belongs to the same message, but its userId is the
    // professional's, so Alice's key keeps it out.
    const inbox = await messagesOf(ALICE, { filters: `fromUserId:"${PRO}"` });
    expect(inbox.hits).toEqual([
      {
        objectID: 's-alice',
        _id: 'm1',
        _messageStateId: 's-alice',
        messageId: 'm1',
        userId: ALICE,
        label: 'INBOX',
        isRead: false,
        fromUserId: PRO,
        toUserId: ALICE,
        title: 'Session notes',
        body: 'See you Tuesday',
        importance: 'HIGH',
        replyToMessageId: null,
        entryIds: ['a01'],
        createdAt: DAY0,
      },
    ]);
    expect(ids(await messagesOf(ALICE, { filters: `toUserId:"${PRO}"` }))).toEqual(['s-alice-2']);
    // "tues" is a prefix of "Tuesday" in the body of m1, so text from the message is found through
    // the state's record.
    expect(ids(await messagesOf(ALICE, { query: 'tues' }))).toEqual(['s-alice']);
    expect(ids(await messagesOf(PRO))).toEqual(['s-pro']);

    store.updateDocument('messagesState/s-alice', { isRead: true });
    expect((await messagesOf(ALICE, { filters: 'isRead:true AND label:INBOX' })).nbHits).toBe(1);
    // Only Alice's state goes. The message and the professional's state remain, so the last check
    // still finds s-pro.
    store.deleteDocument('messagesState/s-alice');
    expect(ids(await messagesOf(ALICE))).toEqual(['s-alice-2']);
    expect(ids(await messagesOf(PRO))).toEqual(['s-pro']);
  });

  it('waits for the message of a state, and drops states whose message is deleted', async () => {
    // A state without its message has no record yet. The message arriving is enough to create it,
    // with no further write to the state.
    state('early', 'm9', ALICE, 'INBOX');
    expect((await messagesOf(ALICE)).nbHits).toBe(0);
    sendMessage('m9', PRO, ALICE);
    expect(ids(await messagesOf(ALICE))).toEqual(['early']);
    store.deleteDocument('messages/m9');
    expect((await messagesOf(ALICE)).nbHits).toBe(0);
  });

  it('drops joined records whose documents vanished without a change report', async () => {
    sendMessage('m1', PRO, ALICE);
    state('s1', 'm1', ALICE, 'INBOX');
    sendMessage('m2', PRO, ALICE);
    state('s2', 'm2', ALICE, 'INBOX');
    // After this, only m2 and s2 are written back. s1 is still indexed but has no documents, so
    // the search must drop it, from the index too, as the size of 1 shows.
    store.forgetAll();
    sendMessage('m2', PRO, ALICE, { title: 'Kept' });
    state('s2', 'm2', ALICE, 'INBOX');
    expect(ids(await messagesOf(ALICE))).toEqual(['s2']);
    expect(search.size('firestoreMessages')).toBe(1);
  });

  it('builds from what the store already holds at start', async () => {
    sendMessage('m1', PRO, ALICE);
    state('s1', 'm1', ALICE, 'INBOX');
    // Closing ends the first service's subscription. The new one sees no writes after its start,
    // so what it finds can only come from listing the store. `t` is reassigned so that afterEach
    // closes the new context.
    await t.close();
    t = await startTestContext();
    search = await startSearch(t.ctx, {
      firestore: store,
      rest: { verifySearchKey: (key) => verifySearchKey(key, secret) },
    });
    expect(ids(await messagesOf(ALICE))).toEqual(['s1']);
    expect(search.size('firestoreEntries')).toBe(49);
  });
});
