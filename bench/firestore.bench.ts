// One commit into a large saved document store (20,000 documents in SQLite on disk), against
// the same commit into a small one: a commit writes its own rows only, so the two stay close.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocumentDatabase } from '../localcloud/firestore/persistence';
import { Store } from '../localcloud/firestore/store';
import type { Benchmark } from './run';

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

export const firestoreBenchmarks: Benchmark[] = [
  {
    name: 'firestore: one commit into 20,000 saved documents',
    setup: () => oneCommit((large ??= savedStore(20_000))),
    baseline: { name: 'into 10', setup: () => oneCommit((small ??= savedStore(10))) },
  },
];
