// The search API as algoliasearch 5 calls it, over the indexes "firestoreEntries" and
// "firestoreMessages", built from the document store at start and kept live from its changes.
// Every search needs a secured key made by the REST server: its filter and its index list are
// always applied. Entry points: startSearch, SearchService.
// Routes: POST /1/indexes/:index/query, POST /1/indexes/*/queries.
import type { DocChange, PlainDoc, ServiceContext } from '../core/context';
import { FORM_TYPE, HttpError, JSON_TYPES, TEXT_TYPE, type Request } from '../core/http';
import { objectBody } from '../core/validate';
import type { FirestoreService } from '../firestore';
import type { SearchKeyGrant } from '../rest/signing';
import { asServiceStore, errorText, topLevel, type ServiceStore } from '../triggers/serviceStore';
import { pageOf, SearchIndex, type Page, type SearchRecord } from './engine';
import { bothFilters, FilterError, MAX_FILTER_LENGTH, parseFilters } from './filters';
import { ENTRIES_INDEX, MESSAGES_INDEX, entryRecord, messageRecord } from './records';

export { ENTRIES_INDEX, MESSAGES_INDEX };
export type { SearchRecord };

/**
 * Only the values listed here are read from a request. Other names are ignored, except the filter
 * forms in UNSERVED_FILTERS, which are refused.
 */
export interface SearchParams {
  query?: string;
  page?: number;
  hitsPerPage?: number;
  filters?: string;
}

export interface SearchAnswer extends Page {
  query: string;
  params: string;
  processingTimeMS: number;
  /**
   * Can be the constant true because the total is counted from the full list of matches, not
   * estimated.
   */
  exhaustiveNbHits: true;
  /**
   * Set only by the multi-query route, where the caller has to tell the answers apart.
   */
  index?: string;
}

export interface SearchService {
  /**
   * Searches one index as a key with `restriction` (a filter always applied) would; throws
   * SearchError (status 400/404) on bad parameters or an unknown index.
   */
  search(index: string, params: SearchParams, restriction?: string): Promise<SearchAnswer>;
  /** One record as it is indexed, or null. */
  record(index: string, objectID: string): SearchRecord | null;
  /**
   * Gives 0 for an unknown index, as `record` gives null, while `search` throws a 404 for it.
   */
  size(index: string): number;
  /** Builds both indexes again from the store (after the store was emptied or reloaded). */
  rebuild(): Promise<void>;
}

/**
 * The key check is narrowed to one method, so a caller can pass a plain object with a function
 * instead of the whole REST service.
 */
export interface SearchDeps {
  firestore: FirestoreService | ServiceStore;
  rest: { verifySearchKey(key: string): SearchKeyGrant | null };
}

/** An error in the search API's own shape: {message, status}. */
export class SearchError extends HttpError {
  /**
   * The third argument is the response body, so the status appears both on the HTTP answer and
   * inside the JSON.
   */
  constructor(status: number, message: string) {
    super(status, message, { message, status });
  }
}

const DEFAULT_HITS_PER_PAGE = 20;
const MAX_HITS_PER_PAGE = 1000;
const MAX_PAGE = 1_000_000;
const MAX_QUERY_LENGTH = 512;
const MAX_REQUESTS = 50;
const MAX_BODY = 256 * 1024;
const INVALID_KEY = 'Invalid Application-ID or API key';
/** Other filter forms; ignoring them would answer more than was asked. */
const UNSERVED_FILTERS = ['facetFilters', 'numericFilters', 'tagFilters', 'optionalFilters'];

function bad(message: string): SearchError {
  return new SearchError(400, message);
}

/**
 * Accepts a number or its decimal text, since values from the `params` form arrive as text: "2"
 * becomes 2. "two" and "2.5" fail the pattern, stay text and are refused by the type check. Both
 * bounds are inclusive.
 */
function integer(name: string, raw: unknown, min: number, max: number): number {
  const n = typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw) ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw bad(`Invalid value for "${name}": expected an integer from ${min} to ${max}`);
  }
  return n;
}

/** The parameters of one search: the `params` text form, the object form, or both. */
export function readParams(raw: Record<string, unknown>): Required<SearchParams> {
  // Text form first, object form second, so a direct field wins: {params: "query=walk&page=1",
  // page: 2} reads as query "walk", page 2. A name repeated inside `params` keeps its last value.
  const merged: Record<string, unknown> = {};
  if (raw.params !== undefined) {
    if (typeof raw.params !== 'string') throw bad('"params" must be a URL-encoded text');
    for (const [k, v] of new URLSearchParams(raw.params)) merged[k] = v;
  }
  // Undefined fields are skipped so that they can't wipe a value already read from `params`. Null
  // is copied: it counts as empty for `query` and `filters`, but is refused for `page` and
  // `hitsPerPage`.
  for (const [k, v] of Object.entries(raw)) if (k !== 'params' && v !== undefined) merged[k] = v;

  for (const name of UNSERVED_FILTERS) {
    if (merged[name] !== undefined) throw bad(`"${name}" is not served here; use "filters"`);
  }
  const query = merged.query ?? '';
  if (typeof query !== 'string') throw bad('Invalid value for "query": expected a text');
  if (query.length > MAX_QUERY_LENGTH) throw bad(`"query" is longer than ${MAX_QUERY_LENGTH}`);
  const filters = merged.filters ?? '';
  if (typeof filters !== 'string') throw bad('Invalid value for "filters": expected a text');
  if (filters.length > MAX_FILTER_LENGTH)
    throw bad(`"filters" is longer than ${MAX_FILTER_LENGTH}`);
  return {
    query,
    filters,
    page: merged.page === undefined ? 0 : integer('page', merged.page, 0, MAX_PAGE),
    hitsPerPage:
      merged.hitsPerPage === undefined
        ? DEFAULT_HITS_PER_PAGE
        : integer('hitsPerPage', merged.hitsPerPage, 1, MAX_HITS_PER_PAGE),
  };
}

/**
 * The header wins over the URL parameter of the same name, even when it is empty, so an empty key
 * header is not replaced by a key in the URL. Names must be given in lower case.
 */
function header(req: Request, name: string): string | null {
  const h = req.headers[name];
  if (typeof h === 'string') return h;
  return req.url.searchParams.get(name);
}

/**
 * Body errors are turned into SearchError here, so that a malformed body is answered in the same
 * {message, status} shape as a bad parameter.
 */
const jsonObject = (req: Request) =>
  objectBody(req, {
    maxBytes: MAX_BODY,
    fail: (status, message) => new SearchError(status, message),
  });

/**
 * Subscribes to the store, registers the routes, then waits for the first build. The promise
 * resolves only when both indexes are filled, and a failed build rejects it.
 */
export async function startSearch(ctx: ServiceContext, deps: SearchDeps): Promise<SearchService> {
  const { router, settings } = ctx;
  const store = asServiceStore(deps.firestore, 'the search service');
  const { rest } = deps;
  const indexes = new Map<string, SearchIndex>([
    [ENTRIES_INDEX, new SearchIndex(ENTRIES_INDEX)],
    [MESSAGES_INDEX, new SearchIndex(MESSAGES_INDEX)],
  ]);
  const entries = indexes.get(ENTRIES_INDEX)!;
  const messagesIndex = indexes.get(MESSAGES_INDEX)!;
  // The message index joins two collections, so both are kept here to rebuild a record.
  const messages = new Map<string, PlainDoc>();
  // Holds states whose message is not known yet as well. They have no record in the index, but
  // must be remembered so that the message can bring them in later.
  const states = new Map<string, PlainDoc>();
  // Message id to the ids of its states: the way back from a changed message to the records that
  // contain its text.
  const statesOf = new Map<string, Set<string>>();

  // Decides from the two maps alone whether a state has a record, so it can be called after a
  // change on either side. A state that is gone, has no text `messageId`, or whose message is not
  // held loses its record.
  function refreshState(stateId: string): void {
    const state = states.get(stateId);
    const messageId =
      state && typeof state.data.messageId === 'string' ? state.data.messageId : null;
    const message = messageId ? messages.get(messageId) : undefined;
    if (state && message) messagesIndex.put(messageRecord(state, message));
    else messagesIndex.remove(stateId);
  }

  // Keeps `states` and `statesOf` in step, then refreshes the record. A null `doc` means the state
  // was deleted.
  function linkState(stateId: string, doc: PlainDoc | null): void {
    const old = states.get(stateId);
    const oldMessage = old?.data.messageId;
    // The old link goes first, using the document still held in `states`. A state moved from m1 to
    // m2 is then listed under m2 only, and one that keeps its message is simply added again.
    if (typeof oldMessage === 'string') statesOf.get(oldMessage)?.delete(stateId);
    if (doc) {
      states.set(stateId, doc);
      const messageId = doc.data.messageId;
      if (typeof messageId === 'string') {
        let set = statesOf.get(messageId);
        if (!set) statesOf.set(messageId, (set = new Set()));
        set.add(stateId);
      }
    } else {
      states.delete(stateId);
    }
    refreshState(stateId);
  }

  // A null `after` is a deletion. Entries map to one record each, while messages and states go
  // through the maps because a record needs both.
  function apply(change: DocChange): void {
    const where = topLevel(change.path);
    // Paths that `topLevel` does not resolve to a collection and an id have no record here.
    if (!where) return;
    const { collection, id } = where;
    const doc = change.after;
    if (collection === 'entries') {
      if (doc) entries.put(entryRecord(doc));
      else entries.remove(id);
    } else if (collection === 'messagesState') {
      linkState(id, doc);
    } else if (collection === 'messages') {
      if (doc) messages.set(id, doc);
      else messages.delete(id);
      // The map is updated before this loop because refreshState reads it. The loop changes only
      // the index, not the set it walks. With two states on a message, one edit rewrites two
      // records.
      for (const stateId of statesOf.get(id) ?? []) refreshState(stateId);
    }
  }

  // One document that can't be indexed is logged and passed over, so the error does not travel
  // back into the store's change notification.
  function applyOrLog(change: DocChange): void {
    try {
      apply(change);
    } catch (err) {
      ctx.log(`search: could not index ${change.path}: ${errorText(err)}`);
    }
  }

  // Changes that arrive while the indexes are being built are applied after the build.
  let buffered: DocChange[] | null = null;
  // Subscribed before the first build, so a write made while the collections are being listed is
  // buffered rather than missed.
  const unsubscribe = store.onChange((change) => {
    if (buffered) {
      buffered.push(change);
      return;
    }
    applyOrLog(change);
  });
  ctx.onClose(unsubscribe);

  async function rebuild(): Promise<void> {
    // Set before the first await: from here until the finally block, changes queue up instead of
    // touching half-filled maps.
    buffered = [];
    try {
      for (const index of indexes.values()) index.clear();
      messages.clear();
      states.clear();
      statesOf.clear();
      const [entryDocs, messageDocs, stateDocs] = await Promise.all([
        store.listDocuments('entries'),
        store.listDocuments('messages'),
        store.listDocuments('messagesState'),
      ]);
      for (const doc of entryDocs) entries.put(entryRecord(doc));
      // Messages must be in place before the states. linkState looks its message up at once, and
      // filling `messages` here triggers no refresh, so the other order would leave the message
      // index empty.
      for (const doc of messageDocs) messages.set(doc.id, doc);
      for (const doc of stateDocs) linkState(doc.id, doc);
    } finally {
      // Runs after a failed listing too, so live updates go on. Buffering is switched off before
      // the replay, which is synchronous and in order of arrival. A change the listing already
      // contained is just applied again.
      const late = buffered;
      buffered = null;
      for (const change of late) applyOrLog(change);
    }
  }

  /**
   * The store can be emptied without reporting it (a test reset): records whose documents are
   * gone are dropped here, so a search never answers what no longer exists.
   */
  async function present(name: string, found: SearchRecord[]): Promise<SearchRecord[]> {
    // Checks run in parallel, and Promise.all keeps their order, so checks[i] belongs to found[i]
    // in the filter below. An entry costs one store read and a message record two.
    const checks = await Promise.all(
      found.map(async (r) => {
        if (name === ENTRIES_INDEX) {
          const exists = !!(await store.getDocument(`entries/${r.objectID}`));
          if (!exists) entries.remove(r.objectID);
          return exists;
        }
        const [state, message] = await Promise.all([
          store.getDocument(`messagesState/${r.objectID}`),
          store.getDocument(`messages/${String(r._id)}`),
        ]);
        // Removal goes through the same functions as a reported deletion, so the maps are cleaned
        // along with the index. A missing message takes out the records of all its linked states,
        // not just this one.
        if (!state) linkState(r.objectID, null);
        if (!message) apply({ path: `messages/${String(r._id)}`, before: null, after: null });
        return !!state && !!message;
      }),
    );
    return found.filter((_r, i) => checks[i]);
  }

  async function search(
    name: string,
    params: SearchParams,
    restriction?: string,
  ): Promise<SearchAnswer> {
    const started = performance.now();
    const index = indexes.get(name);
    if (!index) throw new SearchError(404, 'Index does not exist');
    // Parameters are checked here and not in the routes, so direct callers of the service get the
    // same limits and defaults.
    const p = readParams(params as Record<string, unknown>);
    let filter;
    try {
      // The two filters are parsed separately and then joined, so an OR in the caller's text can't
      // widen the restriction: `clientId:bob OR clientId:alice` under a key for alice still finds
      // only alice's records.
      filter = bothFilters(parseFilters(restriction ?? ''), parseFilters(p.filters));
    } catch (err) {
      if (err instanceof FilterError) throw bad(err.message);
      throw err;
    }
    // Vanished records are dropped before paging, otherwise nbHits and nbPages would count them.
    // The price is that every match is looked up in the store, not just those on the page.
    const page = pageOf(await present(name, index.matching(p.query, filter)), p);
    // Echoes the values as they were read, defaults included: a search for "walk" alone gives
    // `query=walk&hitsPerPage=20&page=0`.
    const echo = new URLSearchParams({
      query: p.query,
      hitsPerPage: String(p.hitsPerPage),
      page: String(p.page),
      ...(p.filters ? { filters: p.filters } : {}),
    });
    return {
      ...page,
      query: p.query,
      params: echo.toString(),
      processingTimeMS: Math.round(performance.now() - started),
      exhaustiveNbHits: true,
    };
  }

  /** The caller's grant; every failure answers alike, so nothing tells a bad id from a bad key. */
  function grantOf(req: Request): SearchKeyGrant {
    const appId = header(req, 'x-algolia-application-id');
    const key = header(req, 'x-algolia-api-key');
    const grant = appId === settings.algoliaAppId && key ? rest.verifySearchKey(key) : null;
    if (!grant) throw new SearchError(403, INVALID_KEY);
    return grant;
  }

  // The name must equal an entry of the key's list exactly. An unknown index is therefore refused
  // with 403 unless the key names it, before `search` could answer 404.
  function allowed(grant: SearchKeyGrant, index: string): void {
    if (!grant.indices.includes(index)) {
      throw new SearchError(403, 'Index not allowed with this API key');
    }
  }

  // decodeURIComponent throws on a broken escape such as "%zz", which is answered as a 400 here.
  function indexName(raw: string): string {
    try {
      return decodeURIComponent(raw);
    } catch {
      throw bad('Malformed index name');
    }
  }

  // The client posts text/plain (older ones a form) so that browsers send no preflight.
  const searchRoute = {
    accepts: [...JSON_TYPES, TEXT_TYPE, FORM_TYPE],
    bodyLimit: MAX_BODY,
    refuse: (status: number, message: string) => new SearchError(status, message),
  };

  // The asterisk is a literal part of the path. The key is checked before the body is read, so a
  // bad key gets 403 whatever was posted.
  router.post(/^\/1\/indexes\/\*\/queries$/, searchRoute, async (req) => {
    const grant = grantOf(req);
    const body = await jsonObject(req);
    const { requests } = body;
    if (!Array.isArray(requests) || requests.length === 0) {
      throw bad('"requests" must be a non-empty list');
    }
    if (requests.length > MAX_REQUESTS) throw bad(`At most ${MAX_REQUESTS} requests at once`);
    // Shape and index rights of the whole list are checked before the first search runs.
    // Parameters are checked later, inside `search`, and an error there rejects the whole call
    // without partial results.
    const checked = requests.map((r: unknown, i) => {
      if (!r || typeof r !== 'object' || Array.isArray(r))
        throw bad(`requests[${i}] must be an object`);
      const { indexName: name, type, ...params } = r as Record<string, unknown>;
      if (typeof name !== 'string' || name === '')
        throw bad(`requests[${i}].indexName is required`);
      if (type !== undefined && type !== 'default')
        throw bad(`requests[${i}]: only hit searches are served`);
      allowed(grant, name);
      return { name, params };
    });
    const results = [];
    // One after another, so results stand in the order of the requests, which is how a caller
    // matches them up.
    for (const { name, params } of checked) {
      results.push({ ...(await search(name, params, grant.filters)), index: name });
    }
    return { body: { results } };
  });

  router.post('/1/indexes/:index/query', searchRoute, async (req) => {
    const grant = grantOf(req);
    const name = indexName(req.params.index ?? '');
    allowed(grant, name);
    const body = await jsonObject(req);
    return { body: await search(name, body, grant.filters) };
  });

  await rebuild();
  ctx.log(`search: ${entries.size} entries and ${messagesIndex.size} message states indexed`);

  return {
    search,
    record: (name, objectID) => indexes.get(name)?.get(objectID) ?? null,
    size: (name) => indexes.get(name)?.size ?? 0,
    rebuild,
  };
}
