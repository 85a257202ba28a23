// A client of the search service opened on one index. Callers make a new one for every search.
import { liteClient } from 'algoliasearch/lite';
import { buildSettings } from '../../platform/buildSettings';
import { REST_TIMEOUT_MS } from '../config';
import { createFetchRequester } from './fetchRequester';

const LOCAL_TIMEOUTS = { connect: REST_TIMEOUT_MS, read: REST_TIMEOUT_MS, write: REST_TIMEOUT_MS };

export interface SearchParams {
  query?: string;
  /** From 0. */
  page?: number;
  /** A filter expression, e.g. "_hasAttachments > 0". */
  filters?: string;
}

export interface SearchHit {
  objectID: string;
  [attribute: string]: unknown;
}

export interface SearchAnswer<H extends SearchHit = SearchHit> {
  hits: H[];
  /** The page answered, from 0. */
  page: number;
  nbPages: number;
}

type Host = { url: string; protocol: 'http' | 'https'; accept: 'readWrite' };

/** The configured stand-in of the search service, or undefined for the service's own hosts. */
export function searchHosts(address: string | null = buildSettings.searchHost): Host[] | undefined {
  if (address === null) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    throw new Error(`The search host "${address}" is not an address`);
  }
  const protocol = parsed.protocol.replace(/:$/, '');
  if (protocol !== 'http' && protocol !== 'https') {
    throw new Error(`The search host "${address}" is not an http(s) address`);
  }
  return [{ url: parsed.host, protocol, accept: 'readWrite' }];
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The part of an answer that callers use; anything else in it is not trusted. */
function checkedAnswer<H extends SearchHit>(raw: unknown): SearchAnswer<H> {
  const answer = raw as Partial<SearchAnswer<H>> | null | undefined;
  const hits = answer?.hits;
  if (
    !Array.isArray(hits) ||
    !isCount(answer?.page) ||
    !isCount(answer?.nbPages) ||
    !hits.every((h) => h !== null && typeof h === 'object' && typeof h.objectID === 'string')
  ) {
    throw new Error('The search service sent an answer that could not be read');
  }
  return { hits, page: answer.page, nbPages: answer.nbPages };
}

export class SearchIndexClient {
  private readonly client: ReturnType<typeof liteClient>;

  constructor(
    appId: string | null | undefined,
    apiKey: string | null | undefined,
    readonly indexName: string,
  ) {
    if (!appId || !apiKey) throw new Error('Search is not available: no search key yet');
    if (!indexName) throw new Error('Search needs an index name');
    const hosts = searchHosts();
    this.client = liteClient(appId, apiKey, {
      requester: createFetchRequester(),
      // The library's deadlines (a second or two to connect) suit its own hosts; the local
      // stand-in shares one process with the rest of the local cloud, which a busy machine
      // slows down, so it gets the time-out of the other calls to that cloud.
      ...(hosts ? { hosts, timeouts: LOCAL_TIMEOUTS } : {}),
    });
  }

  /** One page of the index; the page size is the index's own. */
  async search<H extends SearchHit = SearchHit>(
    params: SearchParams = {},
  ): Promise<SearchAnswer<H>> {
    const answer: unknown = await this.client.searchForHits<H>({
      requests: [{ indexName: this.indexName, ...params }],
    });
    const results = (answer as { results?: unknown } | null)?.results;
    return checkedAnswer<H>(Array.isArray(results) ? results[0] : undefined);
  }
}
