import { compileQuery, runQuery } from './query';
import { Store } from './store';
import type { Value } from './values';

const DB = 'projects/p/databases/(default)';
const name = (p: string) => `${DB}/documents/${p}`;
const int = (n: number): Value => ({ integerValue: String(n) });
const str = (s: string): Value => ({ stringValue: s });
const ref = (p: string): Value => ({ referenceValue: name(p) });

// A small collection with the cases that matter: missing fields, nulls, NaN, mixed types, arrays.
function fixture(): Store {
  const store = new Store();
  const docs: Record<string, Record<string, Value>> = {
    'items/a': {
      n: int(1),
      tag: str('x'),
      tags: { arrayValue: { values: [str('red'), str('blue')] } },
    },
    'items/b': { n: int(2), tag: str('y'), tags: { arrayValue: { values: [str('green')] } } },
    'items/c': { n: { doubleValue: 2.5 }, tag: str('x') },
    'items/d': { n: { doubleValue: NaN }, tag: { nullValue: 'NULL_VALUE' } },
    'items/e': { n: str('text'), tag: str('z'), tags: { arrayValue: { values: [str('red')] } } },
    'items/f': { tag: str('x') },
    'items/g': { n: int(2), nested: { mapValue: { fields: { 'a.b': int(7) } } } },
    'other/a': { n: int(1) },
    'items/a/sub/s1': { n: int(100) },
    'groups/g1/items/h': { n: int(3), tag: str('x') },
  };
  store.commit(
    DB,
    Object.entries(docs).map(([p, fields]) => ({ update: { name: name(p), fields } })),
  );
  return store;
}

const store = fixture();
const ids = (q: Record<string, unknown>, parent = '') =>
  runQuery(compileQuery(DB, parent, { from: [{ collectionId: 'items' }], ...q }), store).map(
    (d) => d.path,
  );
const field = (fieldPath: string) => ({ fieldPath });
const filter = (f: string, op: string, value: Value) => ({
  fieldFilter: { field: field(f), op, value },
});
const asc = (f: string) => ({ field: field(f), direction: 'ASCENDING' });
const desc = (f: string) => ({ field: field(f), direction: 'DESCENDING' });
const list = (...values: Value[]): Value => ({ arrayValue: { values } });

describe('filters', () => {
  it.each([
    ['== on a string', filter('tag', 'EQUAL', str('x')), ['a', 'c', 'f']],
    ['== matches integers and doubles alike', filter('n', 'EQUAL', { doubleValue: 2 }), ['b', 'g']],
    ['< stays within numbers', filter('n', 'LESS_THAN', int(3)), ['d', 'a', 'b', 'g', 'c']],
    ['>= on strings', filter('n', 'GREATER_THAN_OR_EQUAL', str('a')), ['e']],
    ['!= skips missing fields and nulls', filter('tag', 'NOT_EQUAL', str('x')), ['b', 'e']],
    ['in', filter('tag', 'IN', list(str('y'), str('z'))), ['b', 'e']],
    ['not-in', filter('tag', 'NOT_IN', list(str('x'))), ['b', 'e']],
    ['array-contains', filter('tags', 'ARRAY_CONTAINS', str('red')), ['a', 'e']],
    [
      'array-contains-any',
      filter('tags', 'ARRAY_CONTAINS_ANY', list(str('green'), str('blue'))),
      ['a', 'b'],
    ],
    ['a backquoted path', filter('nested.`a.b`', 'EQUAL', int(7)), ['g']],
    ['__name__ ==', filter('__name__', 'EQUAL', ref('items/c')), ['c']],
    ['__name__ in', filter('__name__', 'IN', list(ref('items/c'), ref('items/e'))), ['c', 'e']],
    ['is null', { unaryFilter: { op: 'IS_NULL', field: field('tag') } }, ['d']],
    ['is NaN', { unaryFilter: { op: 'IS_NAN', field: field('n') } }, ['d']],
    [
      'and',
      {
        compositeFilter: {
          op: 'AND',
          filters: [filter('tag', 'EQUAL', str('x')), filter('n', 'GREATER_THAN', int(1))],
        },
      },
      ['c'],
    ],
    [
      'or',
      {
        compositeFilter: {
          op: 'OR',
          filters: [filter('tag', 'EQUAL', str('y')), filter('n', 'EQUAL', str('text'))],
        },
      },
      ['b', 'e'],
    ],
  ])('%s', (_n, where, expected) => {
    expect(
      ids({ where })
        .map((p) => p.split('/')[1])
        .sort(),
    ).toEqual([...expected].sort());
  });

  it('orders by an inequality field first, then by name, when no order is given', () => {
    expect(ids({ where: filter('n', 'LESS_THAN', int(3)) })).toEqual([
      'items/d',
      'items/a',
      'items/b',
      'items/g',
      'items/c',
    ]);
  });
});

describe('order and windows', () => {
  it('leaves out documents without the order field and orders across types', () => {
    expect(ids({ orderBy: [asc('n')] })).toEqual([
      'items/d',
      'items/a',
      'items/b',
      'items/g',
      'items/c',
      'items/e',
    ]);
  });

  it('breaks ties by name in the direction of the last order', () => {
    expect(ids({ orderBy: [desc('n')], where: filter('n', 'EQUAL', int(2)) })).toEqual([
      'items/g',
      'items/b',
    ]);
    expect(ids({ orderBy: [desc('tag'), asc('__name__')] })).toEqual([
      'items/e',
      'items/b',
      'items/a',
      'items/c',
      'items/f',
      'items/d',
    ]);
  });

  const byN = { orderBy: [asc('n')], where: filter('n', 'LESS_THAN', int(10)) };
  it.each([
    ['startAt a value', { startAt: { values: [int(2)], before: true } }, ['b', 'g', 'c']],
    ['startAfter a value', { startAt: { values: [int(2)], before: false } }, ['c']],
    ['endBefore a value', { endAt: { values: [int(2)], before: true } }, ['d', 'a']],
    ['endAt a value', { endAt: { values: [int(2)], before: false } }, ['d', 'a', 'b', 'g']],
    [
      'startAfter a value and a name',
      { startAt: { values: [int(2), ref('items/b')], before: false } },
      ['g', 'c'],
    ],
    [
      'startAt a value and a name',
      { startAt: { values: [int(2), ref('items/g')], before: true } },
      ['g', 'c'],
    ],
    ['offset', { offset: 1 }, ['a', 'b', 'g', 'c']],
    ['limit', { limit: 2 }, ['d', 'a']],
    ['limit as a wrapper', { limit: { value: 3 } }, ['d', 'a', 'b']],
    ['offset and limit', { offset: 2, limit: 2 }, ['b', 'g']],
    ['cursor then limit', { startAt: { values: [int(1)], before: false }, limit: 2 }, ['b', 'g']],
  ])('%s', (_n, extra, expected) => {
    expect(ids({ ...byN, ...extra })).toEqual(expected.map((id) => `items/${id}`));
  });

  it('applies a descending cursor in the order’s direction', () => {
    const q = {
      orderBy: [desc('n')],
      where: filter('n', 'LESS_THAN', int(10)),
      startAt: { values: [int(2)], before: false },
    };
    expect(ids(q)).toEqual(['items/a', 'items/d']);
  });

  it('reads a subcollection and a collection group', () => {
    expect(ids({}, 'groups/g1')).toEqual(['groups/g1/items/h']);
    const group = compileQuery(DB, '', {
      from: [{ collectionId: 'items', allDescendants: true }],
      where: filter('n', 'EQUAL', int(3)),
    });
    expect(runQuery(group, store).map((d) => d.path)).toEqual(['groups/g1/items/h']);
  });
});

describe('malformed queries', () => {
  it.each([
    ['no collection', { from: [] }],
    ['two collections', { from: [{ collectionId: 'a' }, { collectionId: 'b' }] }],
    ['a bad operator', { from: [{ collectionId: 'items' }], where: filter('n', 'LIKE', int(1)) }],
    ['in without a list', { from: [{ collectionId: 'items' }], where: filter('n', 'IN', int(1)) }],
    [
      '__name__ with a string',
      { from: [{ collectionId: 'items' }], where: filter('__name__', 'EQUAL', str('a')) },
    ],
    [
      'more cursor values than orders',
      { from: [{ collectionId: 'items' }], startAt: { values: [int(1), int(2)] } },
    ],
    ['a negative limit', { from: [{ collectionId: 'items' }], limit: -1 }],
    ['a bad field path', { from: [{ collectionId: 'items' }], orderBy: [asc('a..b')] }],
    ['not an object', 'query'],
  ])('rejects %s', (_n, q) => {
    expect(() => compileQuery(DB, '', q)).toThrow(
      expect.objectContaining({ status: 'INVALID_ARGUMENT' }) as unknown as Error,
    );
  });
});
