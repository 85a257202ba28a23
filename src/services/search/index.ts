// The search service: SearchIndexClient, one index per client, one client per search.
export {
  SearchIndexClient,
  searchHosts,
  type SearchAnswer,
  type SearchHit,
  type SearchParams,
} from './SearchIndexClient';
