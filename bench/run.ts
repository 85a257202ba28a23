// Runs every benchmark and prints its timings (`npm run bench`). A benchmark reports numbers;
// it never fails the run on speed.
import { performance } from 'node:perf_hooks';
import { firestoreBenchmarks } from './firestore.bench';
import { mergeBenchmarks } from './merge.bench';

export interface Benchmark {
  name: string;
  /** Builds fresh inputs for one timed call (not timed). */
  setup(): () => unknown;
  /** What the result is compared with, timed the same way. */
  baseline?: { name: string; setup(): () => unknown };
}

const WARMUP = 5;
const RUNS = 25;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median milliseconds of one call, each on inputs built afresh. */
function time(setup: () => () => unknown): number {
  const samples: number[] = [];
  let sink = 0;
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    const run = setup();
    const start = performance.now();
    const out = run();
    const elapsed = performance.now() - start;
    if (Array.isArray(out)) sink += out.length;
    if (i >= WARMUP) samples.push(elapsed);
  }
  // Keeps the results alive so the work cannot be skipped.
  if (sink < 0) console.log(sink);
  return median(samples);
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

function main(): void {
  const benchmarks: Benchmark[] = [...mergeBenchmarks, ...firestoreBenchmarks];
  console.log(`Benchmarks (median of ${RUNS} runs after ${WARMUP} warm-up runs)`);
  for (const b of benchmarks) {
    const t = time(b.setup);
    let line = `${b.name.padEnd(58)} ${ms(t).padStart(10)}`;
    if (b.baseline) {
      const base = time(b.baseline.setup);
      line += `   ${b.baseline.name}: ${ms(base)}   ratio ${(t / base).toFixed(2)}`;
    }
    console.log(line);
  }
}

main();
