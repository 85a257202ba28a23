// The merge rules of the store lists: pure functions of the current list and a batch of
// records, matched by `_id`. They run on every listener report, so each indexes the list once
// (a Map), makes one pass over the batch and sorts at most once. No React Native imports here:
// the benchmarks load this file under plain Node.
import type {
  AlertRecord,
  CloudRecord,
  EntryRecord,
  MessageRecord,
  TagCategoryRecord,
  TagRecord,
} from '../records';

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as object | null;
  // Any realm's Object.prototype: its own prototype is null.
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** A copy of plain data (objects and arrays); other values, such as SDK objects, are shared. */
export function deepCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i += 1) out[i] = deepCopy(value[i] as unknown);
    return out as T;
  }
  if ((value as object).constructor !== Object && !isPlainObject(value as object)) return value;
  const out: Record<string, unknown> = {};
  for (const key in value) {
    if (Object.prototype.hasOwnProperty.call(value, key)) {
      out[key] = deepCopy((value as Record<string, unknown>)[key]);
    }
  }
  return out as T;
}

const hasId = (record: unknown): record is CloudRecord =>
  record !== null &&
  typeof record === 'object' &&
  typeof (record as CloudRecord)._id === 'string' &&
  (record as CloudRecord)._id !== '';

/** Whether two values hold the same plain data (SDK objects count as equal only to themselves). */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || !isPlainObject(a) || !isPlainObject(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const key of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!sameData((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) {
      return false;
    }
  }
  return true;
}

/** Whether writing the fields of `change` over `stored` leaves it as it is. */
function holdsAll(stored: object, change: object): boolean {
  for (const key of Object.keys(change)) {
    if (!Object.prototype.hasOwnProperty.call(stored, key)) return false;
    if (
      !sameData((stored as Record<string, unknown>)[key], (change as Record<string, unknown>)[key])
    ) {
      return false;
    }
  }
  return true;
}

type Placement = 'front' | 'back';
type OnMatch = 'replace' | 'overwrite';

/** Records whose ids are read ahead of their lookups, a block at a time. */
const ID_BLOCK = 128;

/**
 * Matches each record of the batch against the list by `_id`: a match is replaced (or has the
 * new fields written over it); an unmatched record goes in front or at the back, one after
 * another, so records put in front end up in reverse order. Stored records that `isRemoved`
 * picks leave in the same pass. A stored record that the batch leaves as it was stays the same
 * object, and when nothing changes at all the list itself is returned: the store, its saved
 * copy and the screens then see no change. Batch records are copied.
 * The batch is indexed, not the list: a report is usually much smaller than the slice.
 */
function mergeRecords<R extends CloudRecord>(
  list: readonly R[],
  records: readonly R[],
  placement: Placement,
  onMatch: OnMatch,
  isRemoved?: (stored: R) => boolean,
): readonly R[] {
  // A record given twice counts as handled twice: the later replaces or overwrites the earlier.
  const latest = new Map<string, { record: R; matched: boolean }>();
  for (const record of records) {
    if (!hasId(record)) continue;
    const earlier = latest.get(record._id);
    if (!earlier) latest.set(record._id, { record, matched: false });
    else earlier.record = onMatch === 'overwrite' ? { ...earlier.record, ...record } : record;
  }
  if (latest.size === 0 && !isRemoved) return list;
  const n = list.length;
  // Without removals every stored record keeps its place: the list is copied at the first
  // change and the changed places written over. With removals it is rebuilt as it is walked.
  let out: R[] | null = isRemoved ? [] : null;
  let changed = false;
  let matched = 0;
  // A lookup per record would wait on that record's memory in turn (the list's records lie
  // anywhere in the heap); reading a block's ids first lets those reads overlap. An id of a
  // length no batch id has cannot match and is not looked up.
  let lengths = 0;
  for (const id of latest.keys()) lengths |= id.length < 31 ? 1 << id.length : 1 << 31;
  const ids = new Array<string | undefined>(Math.min(n, ID_BLOCK));
  for (let start = 0; start < n; start += ID_BLOCK) {
    if (!isRemoved && matched === latest.size) break;
    const end = Math.min(n, start + ID_BLOCK);
    for (let i = start; i < end; i += 1) {
      const id: unknown = list[i]!._id;
      const length = typeof id === 'string' ? id.length : 0;
      ids[i - start] =
        length && lengths & (length < 31 ? 1 << length : 1 << 31) ? (id as string) : undefined;
    }
    for (let i = start; i < end; i += 1) {
      const stored = list[i]!;
      if (isRemoved && isRemoved(stored)) {
        changed = true;
        continue;
      }
      const id = ids[i - start];
      const change = id === undefined ? undefined : latest.get(id);
      let next = stored;
      if (change !== undefined) {
        if (!change.matched) {
          change.matched = true;
          matched += 1;
        }
        const record = change.record;
        if (!(onMatch === 'overwrite' ? holdsAll(stored, record) : sameData(stored, record))) {
          changed = true;
          next = onMatch === 'overwrite' ? { ...stored, ...deepCopy(record) } : deepCopy(record);
        }
      }
      if (isRemoved) out!.push(next);
      else if (next !== stored) (out ??= list.slice())[i] = next;
    }
  }
  if (matched === latest.size) return changed ? out! : list;
  const added: R[] = [];
  for (const change of latest.values()) if (!change.matched) added.push(deepCopy(change.record));
  const kept = out ?? list;
  return placement === 'front' ? added.reverse().concat(kept) : kept.concat(added);
}

/** The longest run of equally ordered records searched for an id before giving up. */
const MAX_TIED_RUN = 64;

/**
 * The merge of a sorted list when every record of the batch is already in it and keeps its
 * place in the order (a changed field, a read flag, the same record again): each is found by
 * binary search, so the list is copied, not walked and sorted again. Null when that does not
 * hold (an addition, a record that moves); the full merge then runs.
 */
function mergeInPlace<R extends CloudRecord>(
  list: readonly R[],
  records: readonly R[],
  onMatch: OnMatch,
  compare: (a: R, b: R) => number,
): readonly R[] | null {
  const n = list.length;
  if (records.length === 0 || records.length * 16 > n) return null;
  const seen = new Set<string>();
  let out: R[] | null = null;
  for (const record of records) {
    if (!hasId(record) || seen.has(record._id)) return null;
    seen.add(record._id);
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(list[mid]!, record) < 0) lo = mid + 1;
      else hi = mid;
    }
    let at = -1;
    for (let i = lo; i < n && i < lo + MAX_TIED_RUN && compare(list[i]!, record) === 0; i += 1) {
      if (list[i]!._id === record._id) {
        at = i;
        break;
      }
    }
    if (at < 0) return null;
    const stored = list[at]!;
    if (onMatch === 'overwrite' ? holdsAll(stored, record) : sameData(stored, record)) continue;
    const next = onMatch === 'overwrite' ? { ...stored, ...deepCopy(record) } : deepCopy(record);
    if (at > 0 && compare(list[at - 1]!, next) > 0) return null;
    if (at + 1 < n && compare(next, list[at + 1]!) > 0) return null;
    out ??= list.slice();
    out[at] = next;
  }
  return out ?? list;
}

/** The list sorted, unless the merge left it as it was (then it is returned as it stands). */
function sortedIfChanged<R>(
  before: readonly R[],
  merged: readonly R[],
  compare: (a: R, b: R) => number,
): R[] {
  return merged === before ? (merged as R[]) : (merged as R[]).sort(compare);
}

const idIn =
  (ids: ReadonlySet<string> | undefined) =>
  (r: CloudRecord): boolean =>
    ids !== undefined && ids.has(r._id);

const timeOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** `createdAt` descending, ties by `_id` ascending; records without a time come first. */
export function compareEntries(a: EntryRecord, b: EntryRecord): number {
  const ta = timeOf(a.createdAt);
  const tb = timeOf(b.createdAt);
  if (ta !== tb) {
    if (ta === null) return -1;
    if (tb === null) return 1;
    return tb - ta;
  }
  return a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
}

/** `createdAt` descending; records without a time (not yet stored) first; ties left as they are. */
export function compareMessages(a: MessageRecord, b: MessageRecord): number {
  const ta = timeOf(a.createdAt);
  const tb = timeOf(b.createdAt);
  if (ta === tb) return 0;
  if (ta === null) return -1;
  if (tb === null) return 1;
  return tb - ta;
}

/** `order` ascending; categories without an order go last; ties left as they are. */
function compareCategories(a: TagCategoryRecord, b: TagCategoryRecord): number {
  const oa = timeOf(a.order);
  const ob = timeOf(b.order);
  if (oa === ob) return 0;
  if (oa === null) return 1;
  if (ob === null) return -1;
  return oa - ob;
}

/** `createdAt` ascending (the alert slice is oldest first); alerts without a time go last. */
function compareAlertsOldestFirst(a: AlertRecord, b: AlertRecord): number {
  const ta = timeOf(a.createdAt);
  const tb = timeOf(b.createdAt);
  if (ta === tb) return 0;
  if (ta === null) return 1;
  if (tb === null) return -1;
  return ta - tb;
}

// Array.prototype.sort is stable (required since ES2019), which the "ties keep their relative
// order" rules rely on.

export function mergeEntries(
  current: readonly EntryRecord[],
  records: readonly EntryRecord[],
  reset = false,
  removedIds?: ReadonlySet<string>,
): EntryRecord[] {
  if (!reset && !removedIds) {
    const quick = mergeInPlace(current, records, 'replace', compareEntries);
    if (quick) return quick as EntryRecord[];
  }
  const base = reset ? (current.length === 0 ? current : []) : current;
  const merged = mergeRecords(base, records, 'front', 'replace', removedIds && idIn(removedIds));
  return sortedIfChanged(current, merged, compareEntries);
}

export function mergeTags(
  current: readonly TagRecord[],
  records: readonly TagRecord[],
  removedIds?: ReadonlySet<string>,
): TagRecord[] {
  return mergeRecords(
    current,
    records,
    'back',
    'replace',
    removedIds && idIn(removedIds),
  ) as TagRecord[];
}

export function mergeTagCategories(
  current: readonly TagCategoryRecord[],
  records: readonly TagCategoryRecord[],
): TagCategoryRecord[] {
  return sortedIfChanged(
    current,
    mergeRecords(current, records, 'back', 'replace'),
    compareCategories,
  );
}

/** `removedStateIds` drops the messages joined with those state documents. */
export function mergeMessages(
  current: readonly MessageRecord[],
  records: readonly MessageRecord[],
  removedStateIds?: ReadonlySet<string>,
): MessageRecord[] {
  if (!removedStateIds) {
    const quick = mergeInPlace(current, records, 'overwrite', compareMessages);
    if (quick) return quick as MessageRecord[];
  }
  const isRemoved = removedStateIds
    ? (m: MessageRecord) =>
        typeof m._messageStateId === 'string' && removedStateIds.has(m._messageStateId)
    : undefined;
  return sortedIfChanged(
    current,
    mergeRecords(current, records, 'back', 'overwrite', isRemoved),
    compareMessages,
  );
}

export function mergeNotificationConfigurations(
  current: readonly CloudRecord[],
  records: readonly CloudRecord[],
  removedIds?: ReadonlySet<string>,
): CloudRecord[] {
  return mergeRecords(
    current,
    records,
    'back',
    'replace',
    removedIds && idIn(removedIds),
  ) as CloudRecord[];
}

export function mergeAlertHistory(
  current: readonly AlertRecord[],
  records: readonly AlertRecord[],
  append = false,
): AlertRecord[] {
  return mergeRecords(current, records, append ? 'back' : 'front', 'replace') as AlertRecord[];
}

/**
 * The alert merge used by the pages and the live listener: the same matching, then the slice
 * ordered oldest first by `createdAt`, so a live alert lands at the newest end and alerts
 * restored from the device stay in place when newer or older pages arrive.
 */
export function mergeAlertHistoryInOrder(
  current: readonly AlertRecord[],
  records: readonly AlertRecord[],
): AlertRecord[] {
  const quick = mergeInPlace(current, records, 'replace', compareAlertsOldestFirst);
  if (quick) return quick as AlertRecord[];
  return sortedIfChanged(current, mergeAlertHistory(current, records), compareAlertsOldestFirst);
}

export function mergeAlertConfigurations(
  current: readonly CloudRecord[],
  records: readonly CloudRecord[],
  removedIds?: ReadonlySet<string>,
): CloudRecord[] {
  return mergeRecords(
    current,
    records,
    'front',
    'replace',
    removedIds && idIn(removedIds),
  ) as CloudRecord[];
}

/**
 * The records of a page read that began when the list was `before`, to merge into the list as it
 * is `now`. A record the list changed, gained or dropped since (a listener report or a local
 * edit landed while the read was out) keeps the list's version or stays out: a read answered
 * late must not bring back older data. Relies on merges keeping unchanged records by identity.
 */
export function withoutStale<R extends CloudRecord>(
  before: readonly R[],
  now: readonly R[],
  page: readonly R[],
): R[] {
  if (before === now || page.length === 0) return page as R[];
  const wanted = new Set<string>();
  for (const r of page) if (hasId(r)) wanted.add(r._id);
  const was = new Map<string, R>();
  for (const r of before) if (wanted.has(r._id)) was.set(r._id, r);
  const is = new Map<string, R>();
  for (const r of now) if (wanted.has(r._id)) is.set(r._id, r);
  const out: R[] = [];
  for (const record of page) {
    if (!hasId(record)) continue;
    const prior = was.get(record._id);
    const current = is.get(record._id);
    if (prior === current) out.push(record);
    else if (current !== undefined) out.push(current);
  }
  return out;
}

export function withoutId<R extends CloudRecord>(list: readonly R[], id: string): R[] {
  return list.filter((r) => r._id !== id);
}

/**
 * The entries after tags are gone: those listed in a tag's `entryIds` lose its id. Null when
 * no tag lists entries; the same list when no entry held any of them.
 */
export function entriesWithoutTag(
  entries: readonly EntryRecord[],
  gone: TagRecord | undefined | readonly TagRecord[],
): EntryRecord[] | null {
  const tags = (Array.isArray(gone) ? gone : gone ? [gone] : []) as readonly TagRecord[];
  // Entry id -> the ids of the gone tags that list it.
  const listed = new Map<string, Set<string>>();
  for (const tag of tags) {
    if (!Array.isArray(tag.entryIds)) continue;
    for (const entryId of tag.entryIds) {
      let ids = listed.get(entryId);
      if (!ids) listed.set(entryId, (ids = new Set()));
      ids.add(tag._id);
    }
  }
  if (listed.size === 0) return null;
  let changed = false;
  const out = entries.map((entry) => {
    const drop = listed.get(entry._id);
    if (!drop || !Array.isArray(entry.tagIds)) return entry;
    if (!entry.tagIds.some((id) => drop.has(id))) return entry;
    changed = true;
    return { ...entry, tagIds: entry.tagIds.filter((id) => !drop.has(id)) };
  });
  return changed ? out : (entries as EntryRecord[]);
}
