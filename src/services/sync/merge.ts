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

type Placement = 'front' | 'back';
type OnMatch = 'replace' | 'overwrite';

/**
 * Matches each record of the batch against the list by `_id`: a match is replaced (or has the
 * new fields written over it); an unmatched record goes in front or at the back, one after
 * another, so records put in front end up in reverse order. Stored records that the batch does
 * not touch are reused as they are (the store never mutates them); batch records are copied.
 * The batch is indexed, not the list: a report is usually much smaller than the slice.
 */
function mergeRecords<R extends CloudRecord>(
  list: readonly R[],
  records: readonly R[],
  placement: Placement,
  onMatch: OnMatch,
): R[] {
  // A record given twice counts as handled twice: the later replaces or overwrites the earlier.
  const latest = new Map<string, R>();
  for (const record of records) {
    if (!hasId(record)) continue;
    const copy = deepCopy(record);
    const earlier = latest.get(copy._id);
    latest.set(copy._id, earlier && onMatch === 'overwrite' ? { ...earlier, ...copy } : copy);
  }
  if (latest.size === 0) return list.slice();
  const out = new Array<R>(list.length);
  const matched = new Set<string>();
  for (let i = 0; i < list.length; i += 1) {
    const stored = list[i]!;
    const change = latest.get(stored._id);
    if (change === undefined) {
      out[i] = stored;
      continue;
    }
    matched.add(stored._id);
    out[i] = onMatch === 'overwrite' ? { ...stored, ...change } : change;
  }
  if (matched.size === latest.size) return out;
  const added: R[] = [];
  for (const [id, record] of latest) if (!matched.has(id)) added.push(record);
  return placement === 'front' ? added.reverse().concat(out) : out.concat(added);
}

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
): EntryRecord[] {
  return mergeRecords(reset ? [] : current, records, 'front', 'replace').sort(compareEntries);
}

export function mergeTags(current: readonly TagRecord[], records: readonly TagRecord[]) {
  return mergeRecords(current, records, 'back', 'replace');
}

export function mergeTagCategories(
  current: readonly TagCategoryRecord[],
  records: readonly TagCategoryRecord[],
): TagCategoryRecord[] {
  return mergeRecords(current, records, 'back', 'replace').sort(compareCategories);
}

export function mergeMessages(
  current: readonly MessageRecord[],
  records: readonly MessageRecord[],
): MessageRecord[] {
  return mergeRecords(current, records, 'back', 'overwrite').sort(compareMessages);
}

export function mergeNotificationConfigurations(
  current: readonly CloudRecord[],
  records: readonly CloudRecord[],
): CloudRecord[] {
  return mergeRecords(current, records, 'back', 'replace');
}

export function mergeAlertHistory(
  current: readonly AlertRecord[],
  records: readonly AlertRecord[],
  append = false,
): AlertRecord[] {
  return mergeRecords(current, records, append ? 'back' : 'front', 'replace');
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
  return mergeAlertHistory(current, records).sort(compareAlertsOldestFirst);
}

export function mergeAlertConfigurations(
  current: readonly CloudRecord[],
  records: readonly CloudRecord[],
): CloudRecord[] {
  return mergeRecords(current, records, 'front', 'replace');
}

export function withoutId<R extends CloudRecord>(list: readonly R[], id: string): R[] {
  return list.filter((r) => r._id !== id);
}

/** The entries after a tag is gone: those listed in the tag's `entryIds` lose its id. */
export function entriesWithoutTag(
  entries: readonly EntryRecord[],
  tag: TagRecord | undefined,
): EntryRecord[] | null {
  if (!tag || !Array.isArray(tag.entryIds) || tag.entryIds.length === 0) return null;
  const listed = new Set(tag.entryIds);
  let changed = false;
  const out = entries.map((entry) => {
    if (!listed.has(entry._id) || !Array.isArray(entry.tagIds)) return entry;
    if (!entry.tagIds.includes(tag._id)) return entry;
    changed = true;
    return { ...entry, tagIds: entry.tagIds.filter((id) => id !== tag._id) };
  });
  return changed ? out : entries.slice();
}
