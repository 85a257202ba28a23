/*
 * Runs aggregation queries against an engine built directly on an in-memory store, with no
 * transport between. Documents are committed once when the module loads, and each case sends one
 * request through the same helper, so cases share the data and must not write to it. The accepted
 * cases compare the aggregated fields exactly; the refused ones compare only the status name.
 */
import { Engine } from './rpc';
import { Store } from './store';
import type { Fields, Value } from './values';

const DB = 'projects/p/databases/(default)';
const int = (n: number): Value => ({ integerValue: String(n) });

function engineWith(docs: Record<string, Fields>): Engine {
  const store = new Store();
  store.commit(
    DB,
    Object.entries(docs).map(([p, fields]) => ({
      update: { name: `${DB}/documents/${p}`, fields },
    })),
  );
  return new Engine(store);
}

/**
 * Field `a` is 1, 3 and the text 'x', so its sum is 4 over three documents that have it. Only r/1
 * and r/4 have both `a` and `b`: there the sum of `a` is 1 and the average of `b` is (2 + 1) / 2 =
 * 1.5.
 */
const engine = engineWith({
  'r/1': { a: int(1), b: int(2) },
  'r/2': { a: int(3) },
  'r/3': { b: int(4) },
  'r/4': { a: { stringValue: 'x' }, b: int(1) },
  'r/5': { c: int(1) },
});

const count = (alias: string) => ({ alias, count: {} });
const sum = (alias: string, f: string) => ({ alias, sum: { field: { fieldPath: f } } });
const avg = (alias: string, f: string) => ({ alias, avg: { field: { fieldPath: f } } });

/**
 * `extra` is spread at the top level of the request, beside `parent`, which is where `readTime`
 * and `explainOptions` belong.
 */
function aggregate(aggregations: unknown[], extra: Record<string, unknown> = {}) {
  return engine.runAggregationQuery(
    {
      parent: `${DB}/documents`,
      structuredAggregationQuery: {
        structuredQuery: { from: [{ collectionId: 'r' }] },
        aggregations,
      },
      ...extra,
    },
    { uid: null },
  );
}

describe('aggregation queries', () => {
  it.each([
    ['a count alone counts every document', [count('n')], { n: int(5) }],
    ['a sum alone skips what is not a number', [sum('s', 'a')], { s: int(4) }],
    [
      'a count beside a sum counts only documents having the summed field',
      [count('n'), sum('s', 'a')],
      { n: int(3), s: int(4) },
    ],
    [
      'several fields: only documents having every aggregated field count',
      [count('n'), sum('s', 'a'), avg('m', 'b')],
      { n: int(2), s: int(1), m: { doubleValue: 1.5 } },
    ],
  ])('%s', async (_n, aggregations, expected) => {
    const [answer] = await aggregate(aggregations);
    expect((answer!.result as { aggregateFields: unknown }).aggregateFields).toEqual(expected);
  });

  it.each([
    [
      'more than 5 aggregations',
      [count('a'), count('b'), count('c'), count('d'), count('e'), count('f')],
      {},
      'INVALID_ARGUMENT',
    ],
    ['two aggregations under one alias', [count('a'), sum('a', 'a')], {}, 'INVALID_ARGUMENT'],
    ['query explain', [count('n')], { explainOptions: { analyze: true } }, 'UNIMPLEMENTED'],
    ['a read at a past time', [count('n')], { readTime: '2020-01-01T00:00:00Z' }, 'UNIMPLEMENTED'],
  ])('refuses %s', async (_n, aggregations, extra, status) => {
    await expect(aggregate(aggregations, extra)).rejects.toMatchObject({ status });
  });
});
