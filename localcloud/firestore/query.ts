// Structured queries on one collection (or a collection group): filters, ordering with the
// implicit order by document name, cursors, offset and limit, evaluated as Firestore does.
// The same `matches` decides both query results and which listen targets a change touches.
import { FirestoreError, invalid } from './errors';
import { collectionIdOf, documentName, parseDocumentName, splitDocPath } from './names';
import type { Store, StoredDoc } from './store';
import { referenceChecks } from './store';
import {
  type Fields,
  type Value,
  compareValues,
  formatFieldPath,
  getField,
  isArrayValue,
  isNaNValue,
  normalizeValue,
  parseFieldPath,
  setField,
  typeOrder,
} from './values';

/** `null` stands for `__name__`. */
type FieldRef = string[] | null;

/**
 * One sort key. In a compiled query the list holds the document name exactly once, as its last
 * entry, which is the final tie-breaker in `comparator`.
 */
interface Order {
  field: FieldRef;
  desc: boolean;
}

/**
 * A cursor. The values pair with the query's orders by position and may be fewer than the orders.
 * `before` puts the cut just ahead of the documents equal to the values, otherwise it falls just
 * behind them.
 */
interface Bound {
  values: Value[];
  before: boolean;
}

/**
 * Takes the full document name beside the document, since a `__name__` filter compares the name as
 * a reference value. `matches` builds the name once and shares it with the cursor checks.
 */
type Filter = (doc: StoredDoc, name: string) => boolean;

/**
 * The result of `compileQuery`. Its parts are checked there, so `matches`, `comparator` and
 * `runQuery` rely on them without checking again, above all on the name closing `orderBy`.
 */
export interface CompiledQuery {
  db: string;
  /** "" for the database root, else the parent document's path. */
  parentPath: string;
  collectionId: string;
  allDescendants: boolean;
  filter: Filter | null;
  orderBy: Order[];
  startAt: Bound | null;
  endAt: Bound | null;
  offset: number;
  /**
   * Null means no limit. Zero is a valid limit and gives an empty result.
   */
  limit: number | null;
  /**
   * Null keeps the whole document, while an empty list keeps no fields at all.
   */
  select: string[][] | null;
}

const checks = referenceChecks();

function fieldRef(raw: unknown): FieldRef {
  const path = (raw as { fieldPath?: unknown } | undefined)?.fieldPath;
  if (path === '__name__') return null;
  return parseFieldPath(path);
}

/**
 * Paths are compared segment by segment, because two parsed paths are different arrays even when
 * they name the same field. Null equals only null.
 */
function sameRef(a: FieldRef, b: FieldRef): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

/**
 * Undefined means that the document lacks the field, which is not the same as holding a null
 * value. The name is there for every document, so a null reference gives a value in each case.
 */
function valueAt(doc: StoredDoc, name: string, field: FieldRef): Value | undefined {
  return field === null ? { referenceValue: name } : getField(doc.fields, field);
}

/**
 * Range filters match only within one type, although sorting goes across types.
 */
function comparable(a: Value, b: Value): boolean {
  return typeOrder(a) === typeOrder(b);
}

function eq(a: Value, b: Value): boolean {
  return comparable(a, b) && compareValues(a, b) === 0;
}

/**
 * Operators whose field becomes an implicit order in `compileQuery`. IS_NOT_NULL and IS_NOT_NAN
 * count as well, but they are unary filters and record their field in their own branches.
 */
const INEQUALITIES = new Set([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'NOT_IN',
]);

/** What a query's filters use, for the checks the real service makes of the whole query. */
interface FilterUse {
  /**
   * May hold null for `__name__` and the same field more than once; `compileQuery` drops both when
   * it adds orders.
   */
  inequalities: FieldRef[];
  keyEquality: boolean;
  notEqual: boolean;
}

/**
 * Turns the raw filter tree into nested closures, so bad input throws once at compile time and not
 * for each document. As a side effect it records in `use` what `compileQuery` needs to check the
 * query and to complete its ordering.
 */
function compileFilter(raw: unknown, use: FilterUse, db: string): Filter {
  const inequalities = use.inequalities;
  if (!raw || typeof raw !== 'object') throw invalid('Invalid filter');
  const f = raw as { compositeFilter?: unknown; fieldFilter?: unknown; unaryFilter?: unknown };
  if (f.compositeFilter) {
    const c = f.compositeFilter as { op?: unknown; filters?: unknown };
    if (!Array.isArray(c.filters)) throw invalid('Invalid composite filter');
    // The parts share one `use`, so an inequality deep inside an OR still adds its field to the
    // ordering.
    const parts = c.filters.map((x) => compileFilter(x, use, db));
    // Operators come as enum names or numbers. An empty AND passes every document because `every`
    // is true on an empty list; the OR below tests for emptiness itself, since `some` would be
    // false.
    if (c.op === 'AND' || c.op === 1) return (d, n) => parts.every((p) => p(d, n));
    if (c.op === 'OR' || c.op === 2)
      return (d, n) => parts.length === 0 || parts.some((p) => p(d, n));
    throw invalid('Invalid composite filter operator');
  }
  if (f.unaryFilter) {
    const u = f.unaryFilter as { op?: unknown; field?: unknown };
    const field = fieldRef(u.field);
    switch (u.op) {
      case 'IS_NULL':
        return (d, n) => {
          const v = valueAt(d, n, field);
          return !!v && 'nullValue' in v;
        };
      case 'IS_NAN':
        return (d, n) => isNaNValue(valueAt(d, n, field));
      case 'IS_NOT_NULL':
        inequalities.push(field);
        return (d, n) => {
          const v = valueAt(d, n, field);
          return !!v && !('nullValue' in v);
        };
      case 'IS_NOT_NAN':
        inequalities.push(field);
        // Null values are left out along with NaN, and so are documents without the field.
        return (d, n) => {
          const v = valueAt(d, n, field);
          return !!v && !('nullValue' in v) && !isNaNValue(v);
        };
      default:
        throw invalid('Invalid unary filter operator');
    }
  }
  if (f.fieldFilter) {
    const ff = f.fieldFilter as { op?: unknown; field?: unknown; value?: unknown };
    const field = fieldRef(ff.field);
    const op = ff.op;
    if (typeof op !== 'string') throw invalid('Invalid field filter operator');
    const value = filterValue(op, ff.value);
    if (INEQUALITIES.has(op)) inequalities.push(field);
    if (op === 'NOT_EQUAL') use.notEqual = true;
    if (op === 'EQUAL' && field === null) use.keyEquality = true;
    // IN and NOT_IN are exempt here because their operand is an array; its elements are checked
    // one by one below.
    if (field === null && !['IN', 'NOT_IN'].includes(op) && !('referenceValue' in value)) {
      throw invalid('__name__ filters need a document reference value');
    }
    if (['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY'].includes(op) && !isArrayValue(value)) {
      throw invalid(`The ${op} filter needs an array value`);
    }
    if (field === null && (op === 'IN' || op === 'NOT_IN')) {
      // The cast holds because an operand that is not an array was refused just above.
      for (const v of (value as { arrayValue: { values: Value[] } }).arrayValue.values) {
        if (!('referenceValue' in v))
          throw invalid('__name__ filters need document reference values');
        if (parseDocumentName(v.referenceValue).db !== db)
          throw invalid('Reference is to another database');
      }
    }
    const list = isArrayValue(value) ? value.arrayValue.values : [];
    // NaN equals only NaN; it is never inside a range, nor is any number in a range from NaN.
    const cmp = (pred: (c: number) => boolean, equality = false): Filter => {
      if (!equality && isNaNValue(value)) return () => false;
      return (d, n) => {
        const v = valueAt(d, n, field);
        // The type test comes first: with the operand 5, a stored string "7" does not match
        // GREATER_THAN, although strings sort after numbers.
        if (!v || !comparable(v, value)) return false;
        if (!equality && isNaNValue(v)) return false;
        return pred(compareValues(v, value));
      };
    };
    // Firestore matches nothing for a null among the values of these two.
    if ((op === 'NOT_IN' || op === 'ARRAY_CONTAINS_ANY') && list.some((x) => 'nullValue' in x)) {
      return () => false;
    }
    switch (op) {
      case 'LESS_THAN':
        return cmp((c) => c < 0);
      case 'LESS_THAN_OR_EQUAL':
        return cmp((c) => c <= 0);
      case 'GREATER_THAN':
        return cmp((c) => c > 0);
      case 'GREATER_THAN_OR_EQUAL':
        return cmp((c) => c >= 0);
      case 'EQUAL':
        return cmp((c) => c === 0, true);
      case 'NOT_EQUAL':
        // Unlike the range operators this has no type test, so a string counts as not equal to 5.
        // A missing or null field does not match.
        return (d, n) => {
          const v = valueAt(d, n, field);
          return !!v && !('nullValue' in v) && compareValues(v, value) !== 0;
        };
      case 'IN':
        return (d, n) => {
          const v = valueAt(d, n, field);
          return !!v && list.some((x) => eq(v, x));
        };
      case 'NOT_IN':
        // An empty list excludes nothing, so each document with a non-null value in the field
        // matches.
        return (d, n) => {
          const v = valueAt(d, n, field);
          return !!v && !('nullValue' in v) && !list.some((x) => eq(v, x));
        };
      case 'ARRAY_CONTAINS':
        return (d, n) => {
          const v = valueAt(d, n, field);
          return isArrayValue(v) && v.arrayValue.values.some((x) => eq(x, value));
        };
      case 'ARRAY_CONTAINS_ANY':
        // One common element is enough, and the search stops at the first pair found.
        return (d, n) => {
          const v = valueAt(d, n, field);
          return isArrayValue(v) && v.arrayValue.values.some((x) => list.some((y) => eq(x, y)));
        };
      default:
        throw invalid(`Unsupported field filter operator "${op}"`);
    }
  }
  throw invalid('Filter has no known type');
}

/** A filter's operand; the lists of in, not-in and array-contains-any may hold arrays. */
function filterValue(op: string, raw: unknown): Value {
  // Other operators take an ordinary value. For the list operators the wrapper is checked by hand
  // and the elements are normalized one at a time.
  if (!['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY'].includes(op)) return normalizeValue(raw, checks);
  const values = (raw as { arrayValue?: { values?: unknown } } | null)?.arrayValue?.values;
  const kinds =
    raw && typeof raw === 'object' ? Object.entries(raw).filter(([, v]) => v !== undefined) : [];
  // Exactly one defined key may be present, and it must be `arrayValue`. So `{arrayValue: {}}` is
  // an empty list, while `{arrayValue: null}` or a second kind beside it is refused.
  if (
    kinds.length !== 1 ||
    kinds[0]![0] !== 'arrayValue' ||
    !kinds[0]![1] ||
    (values !== undefined && !Array.isArray(values))
  ) {
    throw invalid(`The ${op} filter needs an array value`);
  }
  return {
    arrayValue: {
      values: ((values ?? []) as unknown[]).map((v) =>
        op === 'ARRAY_CONTAINS_ANY'
          ? normalizeValue(v, checks, 1, true)
          : normalizeValue(v, checks),
      ),
    },
  };
}

/**
 * Must run after the implicit orders are in `orderBy`. A query ordered by `n` alone then has two
 * orders, so a cursor of a number and a document reference fits it.
 */
function compileBound(raw: unknown, orderBy: Order[], db: string): Bound | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'object') throw invalid('Invalid cursor');
  const c = raw as { values?: unknown; before?: unknown };
  const values = c.values ?? [];
  if (!Array.isArray(values)) throw invalid('Invalid cursor values');
  if (values.length > orderBy.length)
    throw invalid('A cursor has more values than the query has orders');
  const normalized = values.map((v, i) => {
    const value = normalizeValue(v, checks);
    if (orderBy[i]!.field === null) {
      if (!('referenceValue' in value))
        throw invalid('A cursor on __name__ needs a document reference value');
      if (parseDocumentName(value.referenceValue).db !== db)
        throw invalid('Cursor reference is to another database');
    }
    return value;
  });
  // Only a literal true sets the flag; a missing one means false.
  return { values: normalized, before: c.before === true };
}

/** Compiles a StructuredQuery (proto3 JSON) under a parent ("" or a document path). */
export function compileQuery(db: string, parentPath: string, raw: unknown): CompiledQuery {
  if (!raw || typeof raw !== 'object') throw invalid('Missing structured query');
  const q = raw as Record<string, unknown>;
  const from = q.from;
  if (!Array.isArray(from) || from.length !== 1)
    throw invalid('A query must select exactly one collection');
  const sel = from[0] as { collectionId?: unknown; allDescendants?: unknown };
  const collectionId = sel?.collectionId;
  if (typeof collectionId !== 'string' || collectionId === '' || collectionId.includes('/')) {
    throw invalid('Invalid collection id in query');
  }
  if (q.findNearest !== undefined && q.findNearest !== null) {
    throw new FirestoreError('UNIMPLEMENTED', 'Vector search is not supported here');
  }

  const use: FilterUse = { inequalities: [], keyEquality: false, notEqual: false };
  const inequalities = use.inequalities;
  // The filter is compiled before the orders because it fills `use.inequalities`, which the
  // implicit ordering below reads.
  const filter = q.where === undefined || q.where === null ? null : compileFilter(q.where, use, db);
  if (use.keyEquality && use.notEqual) {
    throw invalid(
      'Invalid query: an equality filter on __name__ cannot be combined with a != filter',
    );
  }

  const rawOrders = q.orderBy ?? [];
  if (!Array.isArray(rawOrders)) throw invalid('Invalid orderBy');
  // `map` makes a new array, so the orders pushed later do not show up in the caller's request.
  const orderBy: Order[] = rawOrders.map((o) => {
    const order = o as { field?: unknown; direction?: unknown };
    if (!order || typeof order !== 'object') throw invalid('Invalid order');
    const d = order.direction ?? 'ASCENDING';
    if (!['ASCENDING', 'DESCENDING', 'DIRECTION_UNSPECIFIED', 1, 2, 0].includes(d as string)) {
      throw invalid('Invalid order direction');
    }
    return { field: fieldRef(order.field), desc: d === 'DESCENDING' || d === 2 };
  });
  // Firestore orders by inequality fields next, then by name, in the last order's direction.
  const dir = orderBy.length ? orderBy[orderBy.length - 1]!.desc : false;
  // Paths are turned into strings so that the `Set` can drop duplicates, which it could not do
  // with arrays. With filters `b > 1` and `a < 5` and an explicit order `n` descending, the result
  // is `n`, `a`, `b`, name, all descending.
  const extra = inequalities
    .filter((f): f is string[] => f !== null && !orderBy.some((o) => sameRef(o.field, f)))
    .map((f) => formatFieldPath(f));
  for (const f of [...new Set(extra)].sort()) orderBy.push({ field: parseFieldPath(f), desc: dir });
  // An explicit `__name__` order is accepted only in last place; without one, the name is
  // appended.
  const key = orderBy.findIndex((o) => o.field === null);
  if (key < 0) orderBy.push({ field: null, desc: dir });
  else if (key < orderBy.length - 1) {
    // The document key orders last; nothing can follow it, an inequality field included.
    throw invalid(
      `Order by clause cannot contain more fields after the key ${formatFieldPath(orderBy[key + 1]!.field!)}`,
    );
  }

  const offset = q.offset === undefined || q.offset === null ? 0 : q.offset;
  if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0)
    throw invalid('Invalid offset');
  let limit: number | null = null;
  if (q.limit !== undefined && q.limit !== null) {
    // The limit may be a plain number or a wrapper object such as `{value: 5}`.
    const l = typeof q.limit === 'object' ? (q.limit as { value?: unknown }).value : q.limit;
    if (typeof l !== 'number' || !Number.isInteger(l) || l < 0) throw invalid('Invalid limit');
    limit = l;
  }
  let select: string[][] | null = null;
  if (q.select !== undefined && q.select !== null) {
    const fields = (q.select as { fields?: unknown }).fields ?? [];
    if (!Array.isArray(fields)) throw invalid('Invalid projection');
    // The name is not part of the fields, so `__name__` is dropped. A projection of `__name__`
    // alone becomes an empty list, for which `project` returns no fields.
    select = fields.map((f) => fieldRef(f)).filter((f): f is string[] => f !== null);
  }
  return {
    db,
    parentPath,
    collectionId,
    allDescendants: sel.allDescendants === true,
    filter,
    orderBy,
    startAt: compileBound(q.startAt, orderBy, db),
    endAt: compileBound(q.endAt, orderBy, db),
    offset,
    limit,
    select,
  };
}

/** True when results depend on other documents (a window), so changes need a re-run. */
export function isWindowed(q: CompiledQuery): boolean {
  // With a limit of 10, a document that leaves the result lets the eleventh in, which a look at
  // the changed document alone cannot tell.
  return q.limit !== null || q.offset > 0;
}

/** The collection path a non-group query reads. */
export function collectionPathOf(q: CompiledQuery): string {
  return q.parentPath === '' ? q.collectionId : `${q.parentPath}/${q.collectionId}`;
}

export function inScope(q: CompiledQuery, path: string): boolean {
  const { collection } = splitDocPath(path);
  if (!q.allDescendants) return collection === collectionPathOf(q);
  const cid = collectionIdOf(collection);
  if (cid !== q.collectionId) return false;
  // The slash keeps a parent `users/u1` from also covering `users/u10/notes`.
  return q.parentPath === '' || collection.startsWith(`${q.parentPath}/`);
}

/**
 * Tells where the cursor lies relative to the document in query order: negative is ahead of it,
 * positive behind it, zero equal on all the given values. For `n` descending, a cursor of 5 and a
 * document with 3 compare as positive, and the sign flips to negative: the document follows the
 * cursor.
 */
function boundPosition(bound: Bound, orderBy: Order[], doc: StoredDoc, name: string): number {
  for (let i = 0; i < bound.values.length; i++) {
    const o = orderBy[i]!;
    const v = valueAt(doc, name, o.field);
    if (!v) return 0;
    const c = compareValues(bound.values[i]!, v);
    if (c !== 0) return o.desc ? -c : c;
  }
  return 0;
}

/** Filters, order-field presence and cursors; offset and limit are for `runQuery`. */
export function matches(q: CompiledQuery, doc: StoredDoc): boolean {
  if (!inScope(q, doc.path)) return false;
  const name = documentName(q.db, doc.path);
  // A document without one of the ordered fields is no result, and that includes fields ordered
  // only because of an inequality. The check also ensures that `boundPosition` and `comparator`
  // find a value for each order.
  for (const o of q.orderBy) {
    if (o.field !== null && getField(doc.fields, o.field) === undefined) return false;
  }
  if (q.filter && !q.filter(doc, name)) return false;
  if (q.startAt) {
    const c = boundPosition(q.startAt, q.orderBy, doc, name);
    // For `n` ascending from 5, a document with 4 gives a positive position and is dropped. One
    // with 5 gives zero and stays only when `before` is set.
    if (q.startAt.before ? c > 0 : c >= 0) return false;
  }
  if (q.endAt) {
    const c = boundPosition(q.endAt, q.orderBy, doc, name);
    // The mirror of the start: a document equal to the cursor stays only when `before` is not set.
    if (q.endAt.before ? c <= 0 : c < 0) return false;
  }
  return true;
}

/**
 * Only for documents that passed `matches`: the non-null assertions need a value for each ordered
 * field.
 */
export function comparator(q: CompiledQuery): (a: StoredDoc, b: StoredDoc) => number {
  return (a, b) => {
    const na = documentName(q.db, a.path);
    const nb = documentName(q.db, b.path);
    for (const o of q.orderBy) {
      const c = compareValues(valueAt(a, na, o.field)!, valueAt(b, nb, o.field)!);
      if (c !== 0) return o.desc ? -c : c;
    }
    return 0;
  };
}

/** Every matching document, ordered, before offset and limit. */
export function candidates(q: CompiledQuery, store: Store): StoredDoc[] {
  const source = q.allDescendants
    ? store.collectionGroup(q.db, q.parentPath, q.collectionId)
    : store.collection(q.db, collectionPathOf(q));
  const out: StoredDoc[] = [];
  for (const doc of source) if (matches(q, doc)) out.push(doc);
  return out.sort(comparator(q));
}

export function runQuery(q: CompiledQuery, store: Store): StoredDoc[] {
  const all = candidates(q, store);
  // Offset 2 with limit 3 gives `slice(2, 5)`. An undefined end runs to the last document, and an
  // offset past the end gives an empty list.
  const end = q.limit === null ? undefined : q.offset + q.limit;
  return all.slice(q.offset, end);
}

/** Applies a projection: only the selected paths stay. */
export function project(fields: Fields, select: string[][] | null): Fields {
  // Without a projection the given object itself is returned, not a copy.
  if (!select) return fields;
  const out: Fields = {};
  for (const p of select) {
    // A selected path that the document lacks is left out of the result, not set to null.
    const v = getField(fields, p);
    if (v !== undefined) setField(out, p, v);
  }
  return out;
}
