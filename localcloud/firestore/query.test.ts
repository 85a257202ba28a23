/*
 * Runs structured queries through compileQuery and runQuery and compares the paths that come back
 * with hand-written lists. The tests that read documents share one store, filled once when the
 * module loads and not written to afterwards, so adding a document to the fixture can change
 * expectations throughout. The filter tables sort both sides and check only which documents match,
 * while the order and window tests compare the exact sequence. The queries that must be refused go
 * to compileQuery alone and are expected to fail with INVALID_ARGUMENT.
 */
import { compileQuery, runQuery } from './query';
import { Store } from './store';
import type { Value } from './values';

const DB = 'projects/p/databases/(default)';
/**
 * Documents and reference values need the full resource name, while results are compared by
 * relative path.
 */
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
  // Several documents exist to be left out or to be hard to reach. Those under items/a/sub and
  // groups/g1 must not show up in a query on the root "items" collection. The field "a.b" in
  // items/g is a single name containing a dot, so only a backquoted path finds it.
  store.commit(
    DB,
    Object.entries(docs).map(([p, fields]) => ({ update: { name: name(p), fields } })),
  );
  return store;
}

const store = fixture();
/**
 * The query is spread after the default `from`, so a test gives only the parts it cares about. An
 * empty parent means the root of the database.
 */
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
    // NaN sorts before every number but is in no range.
    ['< stays within numbers', filter('n', 'LESS_THAN', int(3)), ['a', 'b', 'g', 'c']],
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
    // Takes the id from the path, "items/a" giving "a", and sorts both lists, so the order within
    // the expected lists above does not matter.
    expect(
      ids({ where })
        .map((p) => p.split('/')[1])
        .sort(),
    ).toEqual([...expected].sort());
  });

  it('orders by an inequality field first, then by name, when no order is given', () => {
    // The values are a = 1, b = 2, g = 2 and c = 2.5, so b and g tie and the name decides. The NaN
    // in d, the text in e and the missing field in f all fall outside the range.
    expect(ids({ where: filter('n', 'LESS_THAN', int(3)) })).toEqual([
      'items/a',
      'items/b',
      'items/g',
      'items/c',
    ]);
  });
});

describe('order and windows', () => {
  it('leaves out documents without the order field and orders across types', () => {
    // NaN comes first, then the numbers 1, 2, 2 and 2.5 with integers and doubles mixed, then the
    // string. items/f has no n and is absent.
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
    // Both documents have n = 2, so only the implied order by name separates them, and it follows
    // the descending direction.
    expect(ids({ orderBy: [desc('n')], where: filter('n', 'EQUAL', int(2)) })).toEqual([
      'items/g',
      'items/b',
    ]);
    // Here the name order is given and ascending, so it wins over the direction of tag: a, c and f
    // share "x" and stay in ascending order. The null in d sorts last when descending, and items/g
    // has no tag at all.
    expect(ids({ orderBy: [desc('tag'), asc('__name__')] })).toEqual([
      'items/e',
      'items/b',
      'items/a',
      'items/c',
      'items/f',
      'items/d',
    ]);
  });

  // Without a window this gives a, b, g, c with n = 1, 2, 2, 2.5. Each case below cuts a piece out
  // of that sequence.
  const byN = { orderBy: [asc('n')], where: filter('n', 'LESS_THAN', int(10)) };
  // `before` places the cursor just ahead of the matching position or just behind it, so true
  // includes the value for startAt but excludes it for endAt. A cursor on n = 2 alone covers both
  // b and g; adding a name makes it fall between them. Offset is applied before limit: skipping 2
  // and taking 2 leaves g and c.
  it.each([
    ['startAt a value', { startAt: { values: [int(2)], before: true } }, ['b', 'g', 'c']],
    ['startAfter a value', { startAt: { values: [int(2)], before: false } }, ['c']],
    ['endBefore a value', { endAt: { values: [int(2)], before: true } }, ['a']],
    ['endAt a value', { endAt: { values: [int(2)], before: false } }, ['a', 'b', 'g']],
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
    ['offset', { offset: 1 }, ['b', 'g', 'c']],
    ['limit', { limit: 2 }, ['a', 'b']],
    ['limit as a wrapper', { limit: { value: 3 } }, ['a', 'b', 'g']],
    ['offset and limit', { offset: 2, limit: 2 }, ['g', 'c']],
    ['cursor then limit', { startAt: { values: [int(1)], before: false }, limit: 2 }, ['b', 'g']],
  ])('%s', (_n, extra, expected) => {
    expect(ids({ ...byN, ...extra })).toEqual(expected.map((id) => `items/${id}`));
  });

  it('applies a descending cursor in the order’s direction', () => {
    // The descending sequence is c, g, b, a, so "after 2" means towards smaller values, and both
    // documents with n = 2 are passed over.
    const q = {
      orderBy: [desc('n')],
      where: filter('n', 'LESS_THAN', int(10)),
      startAt: { values: [int(2)], before: false },
    };
    expect(ids(q)).toEqual(['items/a']);
  });

  it('reads a subcollection and a collection group', () => {
    // With a parent, only the collection directly under that document is read, so the root items
    // stay out.
    expect(ids({}, 'groups/g1')).toEqual(['groups/g1/items/h']);
    // No root item has n = 3, so finding items/h shows that the group query reaches collections
    // below other documents.
    const group = compileQuery(DB, '', {
      from: [{ collectionId: 'items', allDescendants: true }],
      where: filter('n', 'EQUAL', int(3)),
    });
    expect(runQuery(group, store).map((d) => d.path)).toEqual(['groups/g1/items/h']);
  });
});

describe('answers as the real service does', () => {
  const nan: Value = { doubleValue: NaN };
  const nul: Value = { nullValue: 'NULL_VALUE' };
  // NaN can be matched by equality and `in`, but no range includes it, not even <= NaN. A null in
  // a not-in list empties the result, whatever else is listed. An array inside an `in` list is
  // compared as a whole value, so [["green"]] finds the document whose tags are exactly that
  // array.
  it.each([
    ['in with an array among the values', filter('tags', 'IN', list(list(str('green')))), ['b']],
    [
      'not-in with an array among the values',
      filter('tags', 'NOT_IN', list(list(str('green')), str('x'))),
      ['a', 'e'],
    ],
    ['== NaN', filter('n', 'EQUAL', nan), ['d']],
    ['in [NaN]', filter('n', 'IN', list(nan)), ['d']],
    ['< NaN', filter('n', 'LESS_THAN', nan), []],
    ['<= NaN', filter('n', 'LESS_THAN_OR_EQUAL', nan), []],
    ['>= NaN', filter('n', 'GREATER_THAN_OR_EQUAL', nan), []],
    ['> a number leaves NaN out', filter('n', 'GREATER_THAN', int(0)), ['a', 'b', 'c', 'g']],
    ['not-in [null]', filter('tag', 'NOT_IN', list(nul)), []],
    ['not-in with a null among other values', filter('tag', 'NOT_IN', list(str('y'), nul)), []],
    ['array-contains-any [null]', filter('tags', 'ARRAY_CONTAINS_ANY', list(nul)), []],
    ['a numbered id', filter('__name__', 'EQUAL', ref('items/__id7__')), []],
  ])('%s', (_n, where, expected) => {
    expect(
      ids({ where })
        .map((p) => p.split('/')[1])
        .sort(),
    ).toEqual([...expected].sort());
  });

  // An inequality needs its field in the sort order, but nothing may follow the document key
  // there. In the first two cases the query does not list that field itself, and the message still
  // names it: tag, then n.
  it.each([
    [
      '!= with an order on the document key',
      { where: filter('tag', 'NOT_EQUAL', str('x')), orderBy: [asc('__name__')] },
      'Order by clause cannot contain more fields after the key tag',
    ],
    [
      '< with an order on the document key',
      { where: filter('n', 'LESS_THAN', int(3)), orderBy: [desc('__name__')] },
      'Order by clause cannot contain more fields after the key n',
    ],
    [
      'an order after the document key',
      { orderBy: [asc('__name__'), asc('n')] },
      'Order by clause cannot contain more fields after the key n',
    ],
    [
      'an equality on the document key beside !=',
      {
        where: {
          compositeFilter: {
            op: 'AND',
            filters: [
              filter('__name__', 'EQUAL', ref('items/a')),
              filter('tag', 'NOT_EQUAL', str('y')),
            ],
          },
        },
      },
      'equality filter on __name__ cannot be combined with a != filter',
    ],
  ])('refuses %s', (_n, q, message) => {
    // The compile call is wrapped in a function so that toThrow can catch the error. Only part of
    // the message is compared. The cast merely satisfies the matcher's parameter type.
    expect(() => compileQuery(DB, '', { from: [{ collectionId: 'items' }], ...q })).toThrow(
      expect.objectContaining({
        status: 'INVALID_ARGUMENT',
        message: expect.stringContaining(message),
      }) as unknown as Error,
    );
  });

  it('keeps the order on the document key when it comes last', () => {
    // The descending key affects only the tie at n = 2, which puts g ahead of b; a and c keep the
    // places their values give them.
    expect(
      ids({ where: filter('n', 'LESS_THAN', int(3)), orderBy: [asc('n'), desc('__name__')] }),
    ).toEqual(['items/a', 'items/g', 'items/b', 'items/c']);
  });
});

describe('malformed queries', () => {
  // These cases carry complete queries, `from` included, because some test `from` itself and the
  // last one is a bare string that could not be spread into a query.
  it.each([
    ['no collection', { from: [] }],
    ['two collections', { from: [{ collectionId: 'a' }, { collectionId: 'b' }] }],
    ['a bad operator', { from: [{ collectionId: 'items' }], where: filter('n', 'LIKE', int(1)) }],
    ['in without a list', { from: [{ collectionId: 'items' }], where: filter('n', 'IN', int(1)) }],
    [
      'array-contains-any with an array among the values',
      {
        from: [{ collectionId: 'items' }],
        where: filter('tags', 'ARRAY_CONTAINS_ANY', list(list())),
      },
    ],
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
    // Only the status is checked, so the wording of these errors can change without breaking the
    // test.
    expect(() => compileQuery(DB, '', q)).toThrow(
      expect.objectContaining({ status: 'INVALID_ARGUMENT' }) as unknown as Error,
    );
  });
});
