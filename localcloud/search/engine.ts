// One search index in memory: records by objectID, word matching on title and body, the
// newest first, pages.
import { matchesFilter, type Filter } from './filters';

export interface SearchRecord {
  objectID: string;
  [attribute: string]: unknown;
}

export interface PageRequest {
  query: string;
  page: number;
  hitsPerPage: number;
}

export interface Page {
  hits: SearchRecord[];
  nbHits: number;
  page: number;
  nbPages: number;
  hitsPerPage: number;
}

/** Lower case, accents dropped, split on everything that is not a letter or a digit. */
export function words(text: string): string[] {
  // NFD separates a letter from its accent so the mark can be removed: "Café-au-lait 2" gives
  // cafe, au, lait and 2.
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/**
 * What `put` works out once per record, so a search does not have to split the text or check the
 * date again.
 */
interface Entry {
  record: SearchRecord;
  words: Set<string>;
  createdAt: number;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export class SearchIndex {
  private readonly entries = new Map<string, Entry>();

  constructor(readonly name: string) {}

  get size(): number {
    return this.entries.size;
  }

  put(record: SearchRecord): void {
    // Records without a numeric date sort after all dated ones.
    const createdAt = typeof record.createdAt === 'number' ? record.createdAt : -Infinity;
    const text = `${textOf(record.title)} ${textOf(record.body)}`;
    // Replaces any entry with the same ID. The words are fixed here, so a changed title is found
    // only after another `put`.
    this.entries.set(record.objectID, { record, words: new Set(words(text)), createdAt });
  }

  remove(objectID: string): void {
    this.entries.delete(objectID);
  }

  get(objectID: string): SearchRecord | null {
    return this.entries.get(objectID)?.record ?? null;
  }

  clear(): void {
    this.entries.clear();
  }

  /** Records matching the query words and the filter, newest first, then by objectID. */
  matching(query: string, filter: Filter | null): SearchRecord[] {
    const wanted = words(query);
    // The last word may be unfinished, so it matches as a prefix: "morning wa" finds "Morning
    // walk", "morn walk" does not. A query without words matches every record.
    const last = wanted.pop();
    const found: Entry[] = [];
    for (const entry of this.entries.values()) {
      if (!wanted.every((w) => entry.words.has(w))) continue;
      if (last !== undefined && !hasPrefix(entry.words, last)) continue;
      if (!matchesFilter(filter, entry.record)) continue;
      found.push(entry);
    }
    // Two undated records subtract to NaN, which is falsy, so they too fall through to the
    // objectID order.
    found.sort(
      (a, b) =>
        b.createdAt - a.createdAt ||
        (a.record.objectID < b.record.objectID
          ? -1
          : a.record.objectID > b.record.objectID
            ? 1
            : 0),
    );
    return found.map((e) => e.record);
  }

  search(request: PageRequest, filter: Filter | null): Page {
    return pageOf(this.matching(request.query, filter), request);
  }
}

export function pageOf(found: SearchRecord[], request: PageRequest): Page {
  const { page, hitsPerPage } = request;
  // Pages count from 0: with 25 found and 10 per page, page 2 holds the last 5 and `nbPages` is 3.
  // A page past the end has no hits.
  const start = page * hitsPerPage;
  // Hits are shallow copies, so adding or replacing attributes on them leaves the index unchanged.
  return {
    hits: found.slice(start, start + hitsPerPage).map((r) => ({ ...r })),
    nbHits: found.length,
    page,
    nbPages: Math.ceil(found.length / hitsPerPage),
    hitsPerPage,
  };
}

function hasPrefix(set: Set<string>, prefix: string): boolean {
  if (set.has(prefix)) return true;
  for (const w of set) if (w.startsWith(prefix)) return true;
  return false;
}
