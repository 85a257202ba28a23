// The merges of live synchronisation on stores of 1k, 10k and 100k realistic records with a
// report that changes 1% of them, against sorting the merged list alone; and how each grows
// per 10x against n log n.
import {
  compareEntries,
  compareMessages,
  mergeAlertHistoryInOrder,
  mergeEntries,
  mergeMessages,
  mergeTags,
} from '../src/services/sync/merge';
import type { CloudRecord } from '../src/services/records';
import { alert, entry, many, message, random, tag } from '../src/testing/fixtures';
import { alternate, showStats, type BenchGroup, type Line } from './run';

const SIZES = [1_000, 10_000, 100_000];
const SORT_BUDGET = 2;
/** Growth per 10x may be at most this many times that of n log n. */
const GROWTH_BUDGET = 2;

const byCreatedAtAsc = (a: CloudRecord, b: CloudRecord) =>
  (a.createdAt as number) - (b.createdAt as number);

interface Case {
  name: string;
  make: (id: string, rnd: () => number) => CloudRecord;
  order: (a: CloudRecord, b: CloudRecord) => number;
  merge: (stored: CloudRecord[], report: CloudRecord[]) => unknown;
}

const CASES: Case[] = [
  {
    name: 'updateEntryList',
    make: entry,
    order: compareEntries as never,
    merge: (s, r) => mergeEntries(s as never, r as never),
  },
  {
    name: 'addMessagesToStore',
    make: message,
    order: compareMessages as never,
    merge: (s, r) => mergeMessages(s as never, r as never),
  },
  { name: 'addTags', make: tag, order: byCreatedAtAsc, merge: (s, r) => mergeTags(s, r) },
  {
    name: 'addAlertHistoryToState',
    make: alert,
    order: byCreatedAtAsc,
    merge: (s, r) => mergeAlertHistoryInOrder(s, r),
  },
];

/** The stored slice and a report in which 1% of its records changed (a field each). */
function fixture(c: Case, n: number) {
  const stored = many(n, c.make, { order: c.order });
  const rnd = random(7);
  const report: CloudRecord[] = [];
  const picked = new Set<number>();
  while (picked.size < n / 100) picked.add(Math.floor(rnd() * n));
  for (const i of picked) {
    const r = stored[i]!;
    report.push({ ...r, isRead: !r.isRead, title: `${String(r.title ?? '')} (edited)` });
  }
  // The merged list before its sort: what the baseline sorts.
  const changed = new Map(report.map((r) => [r._id, r]));
  const merged = stored.map((r) => changed.get(r._id) ?? r);
  return { stored, report, merged };
}

const nLogN = (n: number) => n * Math.log2(n);

export const mergeBench: BenchGroup = {
  name: 'merge',
  async run() {
    const lines: Line[] = [];
    for (const c of CASES) {
      const medians: number[] = [];
      for (const n of SIZES) {
        const f = fixture(c, n);
        const runs = n >= 100_000 ? 9 : 21;
        const { candidate, baseline } = await alternate(
          () => () => c.merge(f.stored, f.report),
          () => {
            const copy = f.merged.slice();
            return () => copy.sort(c.order);
          },
          runs,
        );
        medians.push(candidate.median);
        const ratio = candidate.median / baseline.median;
        lines.push({
          name: `${c.name}: ${n.toLocaleString('en')} stored, 1% changed`,
          figures: `merge ${showStats(candidate)}; sort only ${showStats(baseline)}; ratio ${ratio.toFixed(2)}`,
          budget: `merge within ${SORT_BUDGET}x of sorting the merged list`,
          ok: ratio <= SORT_BUDGET,
        });
      }
      const growth = medians[2]! / medians[1]!;
      const ideal = nLogN(SIZES[2]!) / nLogN(SIZES[1]!);
      lines.push({
        name: `${c.name}: growth from 10k to 100k`,
        figures: `x${growth.toFixed(1)} (n log n: x${ideal.toFixed(1)}; 1k to 10k: x${(medians[1]! / medians[0]!).toFixed(1)})`,
        budget: `at most ${GROWTH_BUDGET}x the growth of n log n`,
        ok: growth <= GROWTH_BUDGET * ideal,
      });
    }
    return lines;
  },
};
