/** @jest-environment ./jest/cloud-env.js */
import { buildSettings } from '../../platform/buildSettings';
import { localCloud } from '../../testing/localCloud';
import { SearchIndexClient, searchHosts, type SearchParams } from './SearchIndexClient';
import { createSearchUser, type SearchUser } from './testKit';

const cloud = localCloud();
const INDEX = 'firestoreEntries';
let user: SearchUser;
/**
 * A second account, whose entry must never show up in the first user's results.
 */
let other: SearchUser;

beforeAll(async () => {
  user = await createSearchUser(cloud);
  other = await createSearchUser(cloud);
  const docs: Record<string, Record<string, unknown>> = {};
  // 25 entries of the user, newest first by day; every third has attachments.
  for (let i = 1; i <= 25; i += 1) {
    // Day i of January makes e25 the newest. Of the 25 entries, 12 have even numbers and are
    // titled "walk", 8 are multiples of three with an attachment, and 4 (6, 12, 18, 24) are both;
    // the counts expected below rest on this.
    docs[`entries/e${String(i).padStart(2, '0')}`] = {
      clientId: user.uuid,
      title: i % 2 === 0 ? `walk ${i}` : `sleep ${i}`,
      body: 'notes',
      createdAt: new Date(Date.UTC(2026, 0, i)),
      attachmentIds: i % 3 === 0 ? ['a1'] : [],
    };
  }
  // The title also contains "walk", so if this entry leaked into the user's results the query
  // below would find 13 hits instead of 12.
  docs['entries/foreign'] = {
    clientId: other.uuid,
    title: 'walk elsewhere',
    createdAt: new Date(),
  };
  cloud.firestore.controls.seed(docs);
});

/**
 * A function and not a constant: `user` is set only in beforeAll, and the constructor reads the
 * search host from the build settings each time, which lets a test change it first.
 */
const client = () => new SearchIndexClient(user.appId, user.journalKey, INDEX);
const ids = (hits: Array<{ objectID: string }>) => hits.map((h) => h.objectID);

describe('SearchIndexClient against the local search service', () => {
  it('answers the first page of the whole index with its paging, newest first', async () => {
    const answer = await client().search();
    expect(answer.page).toBe(0);
    // The index's page size is 20 here, so 25 entries make two pages, the second holding 5.
    expect(answer.nbPages).toBe(2);
    expect(answer.hits).toHaveLength(20);
    expect(ids(answer.hits).slice(0, 3)).toEqual(['e25', 'e24', 'e23']);
    expect(ids(answer.hits)).not.toContain('foreign');
  });

  // Each row gives the parameters, the hits expected on that page and the total number of pages. A
  // page past the end is not an error: it comes back empty, with its own number and the true page
  // count.
  it.each<[string, SearchParams, number, number]>([
    ['a query', { query: 'walk' }, 12, 1],
    ['a later page', { page: 1 }, 5, 2],
    ['the attachment filter', { filters: '_hasAttachments > 0' }, 8, 1],
    ['a query with the filter', { query: 'walk', filters: '_hasAttachments > 0' }, 4, 1],
    ['a page past the end', { page: 5 }, 0, 2],
  ])('passes %s', async (_what, params, count, pages) => {
    const answer = await client().search(params);
    expect(answer.hits).toHaveLength(count);
    expect(answer.nbPages).toBe(pages);
    expect(answer.page).toBe(params.page ?? 0);
  });

  it.each([
    ['no application id', null, 'key'],
    ['no key', 'APP', ''],
  ])('refuses to open without credentials: %s', (_what, appId, key) => {
    // The constructor itself throws, for null and for an empty string alike, so no request is ever
    // made without credentials.
    expect(() => new SearchIndexClient(appId, key, INDEX)).toThrow('no search key');
  });

  it("fails with the service's message for a key of another index or a forged key", async () => {
    // The key is genuine but belongs to the entries index, so the service refuses it by index; the
    // second key is refused outright.
    await expect(
      new SearchIndexClient(user.appId, user.journalKey, 'firestoreMessages').search(),
    ).rejects.toThrow('Index not allowed with this API key');
    await expect(new SearchIndexClient(user.appId, 'Zm9yZ2Vk', INDEX).search()).rejects.toThrow(
      'Invalid Application-ID or API key',
    );
  });

  it('fails clearly when the service cannot be reached', async () => {
    const saved = buildSettings.searchHost;
    // The settings object is shared by the whole test file, so the old host is put back in
    // `finally` even when the expectation fails.
    buildSettings.searchHost = 'http://127.0.0.1:1';
    try {
      await expect(client().search()).rejects.toThrow(/Unreachable hosts/);
    } finally {
      buildSettings.searchHost = saved;
    }
  });

  // Every body arrives with status 200, so it is the client's own check of the answer that must
  // reject it. Each row breaks one rule: hits must be a list of objects with a string objectID,
  // and page and nbPages must be whole numbers from 0 up.
  it.each([
    ['hits that are not a list', { results: [{ hits: 'none', page: 0, nbPages: 1 }] }],
    ['a hit without objectID', { results: [{ hits: [{ title: 'x' }], page: 0, nbPages: 1 }] }],
    ['no page count', { results: [{ hits: [], page: 0 }] }],
    ['a negative page', { results: [{ hits: [], page: -1, nbPages: 1 }] }],
    ['no results', {}],
    ['results that are not a list', { results: 5 }],
    ['nothing in it', null],
  ])('rejects an answer with %s', async (_what, body) => {
    const realFetch = globalThis.fetch;
    // A new Response is built for every call because a response body can be read only once.
    globalThis.fetch = jest.fn(
      async () => new Response(JSON.stringify(body), { status: 200 }),
    ) as typeof fetch;
    try {
      await expect(client().search()).rejects.toThrow('could not be read');
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});

describe('searchHosts', () => {
  // The host keeps its port but loses the scheme and any trailing slash. An explicit null means
  // the service's own hosts, while undefined would fall back to the configured address.
  it.each([
    ['http://127.0.0.1:9400', [{ url: '127.0.0.1:9400', protocol: 'http', accept: 'readWrite' }]],
    [
      'https://search.example.org/',
      [{ url: 'search.example.org', protocol: 'https', accept: 'readWrite' }],
    ],
    [null, undefined],
  ])('%s gives %j', (address, hosts) => {
    expect(searchHosts(address)).toEqual(hosts);
  });

  // The first does not parse as a URL; the second parses but has the wrong protocol. Both messages
  // quote the address, which is what toThrow looks for.
  it.each(['not an address', 'ftp://files.example.org'])('refuses %s', (address) => {
    expect(() => searchHosts(address)).toThrow(address);
  });
});
