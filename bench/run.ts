// Runs every benchmark (`npm run bench`) and prints one line per measurement with its budget.
// A line compares the app's work with a baseline measured in the same run, the two alternated
// run by run so that a busy machine slows both alike. The run exits non-zero when a budget is
// broken. `npm run bench -- merge persistence` runs only the named groups.
import { performance } from 'node:perf_hooks';

export interface Stats {
  min: number;
  median: number;
  max: number;
}

export interface Line {
  name: string;
  /** The measured figures, as printed. */
  figures: string;
  /** The budget in words. */
  budget: string;
  ok: boolean;
  /** Set when the line could not be measured here: it neither holds nor breaks its budget. */
  skipped?: boolean;
}

export interface BenchGroup {
  name: string;
  run(): Promise<Line[]>;
}

export function stats(samples: readonly number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}

export const ms = (n: number) => (n < 1 ? `${(n * 1000).toFixed(0)} µs` : `${n.toFixed(1)} ms`);
export const showStats = (s: Stats) => `${ms(s.min)} / ${ms(s.median)} / ${ms(s.max)}`;

let sink = 0;
/** Keeps a result alive so that the work cannot be skipped. */
export function keep(value: unknown): void {
  if (Array.isArray(value)) sink += value.length;
  else if (typeof value === 'string') sink += value.length;
  else if (value) sink += 1;
}

/** One timed call: `setup` builds fresh inputs (not timed) and returns the call to time. */
export type Timed = () => (() => unknown) | Promise<() => unknown>;

/**
 * Times the candidate and the baseline alternately, `runs` times each after `warmup` untimed
 * rounds; each call gets inputs built afresh. Asynchronous work is awaited inside the timing.
 */
export async function alternate(
  candidate: Timed,
  baseline: Timed,
  runs = 15,
  warmup = 3,
): Promise<{ candidate: Stats; baseline: Stats }> {
  const a: number[] = [];
  const b: number[] = [];
  const gc = (globalThis as { gc?: () => void }).gc;
  const once = async (setup: Timed) => {
    const call = await setup();
    // A collection left over from building the inputs is not the work's own cost.
    gc?.();
    const start = performance.now();
    keep(await call());
    return performance.now() - start;
  };
  for (let i = 0; i < warmup + runs; i += 1) {
    // Which goes first alternates too.
    const first = i % 2 === 0;
    const ta = first ? await once(candidate) : 0;
    const tb = await once(baseline);
    const tc = first ? ta : await once(candidate);
    if (i >= warmup) {
      a.push(tc);
      b.push(tb);
    }
  }
  return { candidate: stats(a), baseline: stats(b) };
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const groups: BenchGroup[] = [
    (await import('./merge.bench')).mergeBench,
    (await import('./persistence.bench')).persistenceBench,
    (await import('./counts.bench')).countsBench,
    (await import('./firestore.bench')).firestoreBench,
    (await import('./web.bench')).webBench,
  ];
  let broken = 0;
  let skipped = 0;
  console.log('Benchmarks: min / median / max of alternated runs; budgets on the medians.\n');
  for (const group of groups) {
    if (only.length && !only.includes(group.name)) continue;
    console.log(`## ${group.name}`);
    const lines = await group.run();
    for (const line of lines) {
      if (line.skipped) skipped += 1;
      else if (!line.ok) broken += 1;
      console.log(`${line.skipped ? 'skip' : line.ok ? 'ok  ' : 'FAIL'} ${line.name}`);
      console.log(`     ${line.figures}`);
      console.log(`     budget: ${line.budget}`);
    }
    console.log('');
  }
  if (sink < 0) console.log(sink);
  const notMeasured = skipped ? ` ${skipped} line(s) could not be measured here.` : '';
  if (broken) {
    console.log(`${broken} budget(s) broken.${notMeasured}`);
    process.exitCode = 1;
  } else {
    console.log(`Every measured budget holds.${notMeasured}`);
  }
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
