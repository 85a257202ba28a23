// One commit into a large saved document store (20,000 documents in SQLite on disk), against
// the same commit into a small one: a commit writes its own rows only, so the two stay close.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocumentDatabase } from '../localcloud/firestore/persistence';
import { Store } from '../localcloud/firestore/store';
import { alternate, showStats, type BenchGroup } from './run';

const DB = 'projects/bench/databases/(default)';
const name = (p: string) => `${DB}/documents/${p}`;

function savedStore(size: number): Store {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'firestore-bench-'));
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  const store = new Store(new DocumentDatabase(dir, () => undefined));
  for (let start = 0; start < size; start += 500) {
    const writes = [];
    for (let i = start; i < Math.min(size, start + 500); i++) {
      writes.push({
        update: {
          name: name(`entries/e${i}`),
          fields: { title: { stringValue: `entry ${i}` }, n: { integerValue: String(i) } },
        },
      });
    }
    store.commit(DB, writes);
  }
  return store;
}

let large: Store | null = null;
let small: Store | null = null;
let counter = 0;
const oneCommit = (store: Store) => () =>
  store.commit(DB, [
    { update: { name: name(`entries/new${++counter}`), fields: { n: { integerValue: '1' } } } },
  ]);

// A commit writes its own rows: into a large store it costs about what it costs into a tiny one.
const BUDGET = 3;

export const firestoreBench: BenchGroup = {
  name: 'firestore',
  async run() {
    large ??= savedStore(20_000);
    small ??= savedStore(10);
    const { candidate, baseline } = await alternate(
      () => oneCommit(large!),
      () => oneCommit(small!),
      40,
      5,
    );
    const ratio = candidate.median / baseline.median;
    return [
      {
        name: 'one commit into 20,000 saved documents, against one into 10',
        figures: `${showStats(candidate)} against ${showStats(baseline)}: ${ratio.toFixed(2)}x`,
        budget: `at most ${BUDGET}x`,
        ok: ratio <= BUDGET,
      },
    ];
  },
};
