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

/** A copy of plain data (objects and arrays); other values, such as SDK objects, are shared. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (value !== null && typeof value === 'object') {
    const proto = Object.getPrototypeOf(value) as object | null;
    // Any realm's Object.prototype: its own prototype is null.
    if (proto === null || Object.getPrototypeOf(proto) === null) {
      const copy: Record<string, unknown> = {};
      for (const key of Object.keys(value)) {
        copy[key] = deepCopy((value as Record<string, unknown>)[key]);
      }
      return copy as T;
    }
  }
  return value;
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
 */
function mergeRecords<R extends CloudRecord>(
  list: readonly R[],
  records: readonly R[],
  placement: Placement,
  onMatch: OnMatch,
): R[] {
  const out = list.slice();
  const index = new Map<string, number>();
  for (let i = 0; i < out.length; i += 1) index.set(out[i]!._id, i);
  const added: R[] = [];
  const addedIndex = new Map<string, number>();
  for (const record of records) {
    if (!hasId(record)) continue;
    const copy = deepCopy(record);
    const at = index.get(copy._id);
    if (at !== undefined) {
      out[at] = onMatch === 'overwrite' ? { ...out[at]!, ...copy } : copy;
      continue;
    }
    const addedAt = addedIndex.get(copy._id);
    if (addedAt !== undefined) {
      added[addedAt] = onMatch === 'overwrite' ? { ...added[addedAt]!, ...copy } : copy;
      continue;
    }
    addedIndex.set(copy._id, added.length);
    added.push(copy);
  }
  if (added.length === 0) return out;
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
