// The merge rules of live synchronisation on a large store: 10,000 stored records and a report
// of 1,000 changes (half changed records, half new ones), against sorting the same result.
import {
  compareEntries,
  compareMessages,
  mergeAlertHistoryInOrder,
  mergeEntries,
  mergeMessages,
  mergeTags,
} from '../src/services/sync/merge';
import type { AlertRecord, EntryRecord, MessageRecord, TagRecord } from '../src/services/records';
import type { Benchmark } from './run';

const STORED = 10_000;
const CHANGES = 1_000;

/** A fixed pseudo-random sequence, so every run measures the same inputs. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const BASE_TIME = Date.UTC(2024, 0, 1);

function entry(id: string, rnd: () => number): EntryRecord {
  return {
    _id: id,
    title: `Entry ${id}`,
    body: 'Notes of the day, a few lines long.',
    createdAt: BASE_TIME + Math.floor(rnd() * 2 * 365 * 86_400_000),
    updatedAt: BASE_TIME,
    tagIds: ['t1', 't2'],
    attachmentIds: [],
    clientId: 'client',
    journalId: 'journal',
    _conversionMetadata: { createdAt: 'Timestamp', updatedAt: 'Timestamp', title: null },
  };
}

function message(id: string, rnd: () => number): MessageRecord {
  return {
    _id: id,
    _messageStateId: `s-${id}`,
    isReady: true,
    subject: `Subject ${id}`,
    body: 'A short message.',
    isRead: rnd() < 0.5,
    createdAt: BASE_TIME + Math.floor(rnd() * 365 * 86_400_000),
  };
}

/** The stored list (sorted as the slice keeps it) and a report of changes. */
function fixture<R extends { _id: string }>(
  make: (id: string, rnd: () => number) => R,
  order?: (a: R, b: R) => number,
): { stored: R[]; changes: R[] } {
  const rnd = random(42);
  const stored: R[] = [];
  for (let i = 0; i < STORED; i += 1) stored.push(make(`id${i}`, rnd));
  if (order) stored.sort(order);
  const changes: R[] = [];
  for (let i = 0; i < CHANGES / 2; i += 1) {
    changes.push(make(`id${Math.floor(rnd() * STORED)}`, rnd));
    changes.push(make(`new${i}`, rnd));
  }
  return { stored, changes };
}

const entries = fixture(entry, compareEntries);
const messages = fixture(message, compareMessages);
const tags = fixture<TagRecord>((id) => ({ _id: id, name: id, entryIds: ['e1'] }));
const alerts = fixture<AlertRecord>(
  (id, rnd) => ({
    _id: id,
    userId: 'u',
    alertType: 'NEW_ENTRY',
    isRead: false,
    createdAt: BASE_TIME + Math.floor(rnd() * 365 * 86_400_000),
  }),
  (a, b) => (a.createdAt as number) - (b.createdAt as number),
);

/** The merged list as it stands before its sort, for the sort-only baseline. */
function unsortedResult<R extends { _id: string }>(stored: R[], changes: R[], front: boolean): R[] {
  const latest = new Map(changes.map((c) => [c._id, c]));
  const storedIds = new Set(stored.map((r) => r._id));
  const kept = stored.map((r) => latest.get(r._id) ?? r);
  const added = [...latest.values()].filter((c) => !storedIds.has(c._id));
  return front ? [...added.reverse(), ...kept] : [...kept, ...added];
}

const sortBaseline = <R extends { _id: string }>(
  list: R[],
  compare: (a: R, b: R) => number,
): Benchmark['baseline'] => ({
  name: 'sort only',
  setup: () => {
    const copy = list.slice();
    return () => copy.sort(compare);
  },
});

export const mergeBenchmarks: Benchmark[] = [
  {
    name: `updateEntryList: ${STORED} stored, ${CHANGES} changes`,
    setup: () => () => mergeEntries(entries.stored, entries.changes),
    baseline: sortBaseline(unsortedResult(entries.stored, entries.changes, true), compareEntries),
  },
  {
    name: `updateEntryList with reset: ${CHANGES} records`,
    setup: () => () => mergeEntries(entries.stored, entries.changes, true),
    baseline: sortBaseline(entries.changes.slice(), compareEntries),
  },
  {
    name: `addMessagesToStore: ${STORED} stored, ${CHANGES} changes`,
    setup: () => () => mergeMessages(messages.stored, messages.changes),
    baseline: sortBaseline(
      unsortedResult(messages.stored, messages.changes, false),
      compareMessages,
    ),
  },
  {
    name: `addTags: ${STORED} stored, ${CHANGES} changes (no sort)`,
    setup: () => () => mergeTags(tags.stored, tags.changes),
  },
  {
    name: `alert history in order: ${STORED} stored, ${CHANGES} changes`,
    setup: () => () => mergeAlertHistoryInOrder(alerts.stored, alerts.changes),
  },
];
