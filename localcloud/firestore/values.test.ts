/*
 * Checks the ordering, validation and field path rules of ./values against tables of literal
 * cases. Small builders turn plain JavaScript values into canonical ones, which serve both as
 * inputs and as expected results. One strictly increasing list drives the ordering tests, first
 * pair by pair and then as a whole sort. The validation tables feed raw client shapes to
 * normalizeValue together with the reference checks from the store, and refusals there are matched
 * by their INVALID_ARGUMENT status.
 */
import { FirestoreError } from './errors';
import { referenceChecks } from './store';
import {
  type Value,
  compareValues,
  formatFieldPath,
  normalizeValue,
  parseFieldPath,
  valuesEqual,
} from './values';

const checks = referenceChecks();
const ref = (p: string): Value => ({
  referenceValue: `projects/p/databases/(default)/documents/${p}`,
});
/**
 * Takes text as well as numbers because an integer such as 9007199254740993 cannot be held exactly
 * in a JavaScript number.
 */
const int = (n: number | string): Value => ({ integerValue: String(n) });
const dbl = (n: number): Value => ({ doubleValue: n });
const str = (s: string): Value => ({ stringValue: s });
const arr = (...values: Value[]): Value => ({ arrayValue: { values } });
const map = (fields: Record<string, Value>): Value => ({ mapValue: { fields } });

describe('value order', () => {
  // Strictly increasing, across and within types.
  const ordered: Array<[string, Value]> = [
    ['null', { nullValue: 'NULL_VALUE' }],
    ['false', { booleanValue: false }],
    ['true', { booleanValue: true }],
    ['NaN', dbl(NaN)],
    ['-Infinity', dbl(-Infinity)],
    ['-5', int(-5)],
    ['-1.5', dbl(-1.5)],
    ['0', int(0)],
    ['0.5', dbl(0.5)],
    ['1', int(1)],
    ['2^53 (double)', dbl(2 ** 53)],
    ['2^53+1 (integer)', int('9007199254740993')],
    ['Infinity', dbl(Infinity)],
    ['1970', { timestampValue: '1970-01-01T00:00:00.000000Z' }],
    ['2024', { timestampValue: '2024-01-01T00:00:00.000001Z' }],
    ['2024 later', { timestampValue: '2024-01-01T00:00:00.000002Z' }],
    ['""', str('')],
    ['"a"', str('a')],
    ['"b"', str('b')],
    ['"é"', str('\u00e9')],
    ['U+FFFD', str('\ufffd')],
    // Above the BMP: UTF-16 units would put it before U+FFFD; UTF-8 order puts it after.
    ['emoji', str('\u{1f600}')],
    ['bytes 00', { bytesValue: 'AA==' }],
    ['bytes 0000', { bytesValue: 'AAA=' }],
    ['bytes ff', { bytesValue: '/w==' }],
    ['ref a/b', ref('a/b')],
    ['ref a/b/c/d', ref('a/b/c/d')],
    ['ref a/c', ref('a/c')],
    ['geo 1,2', { geoPointValue: { latitude: 1, longitude: 2 } }],
    ['geo 1,3', { geoPointValue: { latitude: 1, longitude: 3 } }],
    ['geo 2,0', { geoPointValue: { latitude: 2, longitude: 0 } }],
    ['[]', arr()],
    ['[1]', arr(int(1))],
    ['[1,2]', arr(int(1), int(2))],
    ['[2]', arr(int(2))],
    ['vector [9]', map({ __type__: str('__vector__'), value: arr(dbl(9)) })],
    ['vector [1,1]', map({ __type__: str('__vector__'), value: arr(dbl(1), dbl(1)) })],
    ['{}', map({})],
    ['{a:1}', map({ a: int(1) })],
    ['{a:2}', map({ a: int(2) })],
    ['{a:2,b:0}', map({ a: int(2), b: int(0) })],
    ['{b:0}', map({ b: int(0) })],
  ];

  // slice(1) shifts the index by one, so ordered[i] is the entry just before v: the first case is
  // null < false. A new entry must therefore stand exactly between its neighbours.
  it.each(ordered.slice(1).map((v, i) => [ordered[i]![0], v[0], ordered[i]![1], v[1]]))(
    '%s < %s',
    (_a, _b, x, y) => {
      expect(compareValues(x as Value, y as Value)).toBe(-1);
      // The swapped call must give the exact opposite, as sort relies on a consistent comparison.
      expect(compareValues(y as Value, x as Value)).toBe(1);
    },
  );

  it('sorts a shuffled list into that order', () => {
    // The list is reversed and then grouped by label length modulo 3, which mixes it the same way
    // on each run, so a failure can be repeated.
    const shuffled = [...ordered].reverse().sort((x, y) => (x[0].length % 3) - (y[0].length % 3));
    expect(shuffled.map((x) => x[1]).sort(compareValues)).toEqual(ordered.map((x) => x[1]));
  });

  // The fourth column is the result of compareValues, the fifth that of valuesEqual. They part
  // where two values share a place in the order without being the same value, as with 1 and 1.0 or
  // 0 and -0.
  it.each([
    ['integer 1 and double 1.0', int(1), dbl(1), 0, false],
    ['0 and -0', dbl(0), dbl(-0), 0, false],
    ['NaN and NaN', dbl(NaN), dbl(NaN), 0, true],
    [
      'maps in any key order',
      map({ a: int(1), b: int(2) }),
      map({ b: int(2), a: int(1) }),
      0,
      true,
    ],
    ['arrays of integers and doubles', arr(int(1)), arr(dbl(1)), 0, false],
  ])('compares %s as equal; same value only when exactly alike', (_n, x, y, order, same) => {
    expect(compareValues(x, y)).toBe(order);
    expect(valuesEqual(x, y)).toBe(same);
  });
});

describe('value validation', () => {
  // The third column is the canonical form of the second. Nanoseconds are cut, not rounded:
  // .123456789 becomes .123456.
  it.each([
    ['integers from numbers and text', { integerValue: 5 }, int(5)],
    ['the largest int64', { integerValue: '9223372036854775807' }, int('9223372036854775807')],
    ['doubles written as text', { doubleValue: 'NaN' }, dbl(NaN)],
    ['null in its JSON form', { nullValue: null }, { nullValue: 'NULL_VALUE' }],
    [
      'timestamps with an offset, to UTC and microseconds',
      { timestampValue: '2024-01-01T01:00:00.123456789+01:00' },
      { timestampValue: '2024-01-01T00:00:00.123456Z' },
    ],
    [
      'timestamps in {seconds, nanos} form',
      { timestampValue: { seconds: '86400', nanos: 1000 } },
      { timestampValue: '1970-01-02T00:00:00.000001Z' },
    ],
    ['url-safe base64 bytes', { bytesValue: '-_8=' }, { bytesValue: '+/8=' }],
    [
      'empty arrays and maps',
      { mapValue: { fields: { a: { arrayValue: {} } } } },
      map({ a: arr() }),
    ],
  ])('accepts %s', (_n, input, expected) => {
    expect(normalizeValue(input, checks)).toEqual(expected);
  });

  // Twenty-five maps around a null: the outermost is at depth 0, so the check fires at depth 21,
  // before the null is reached.
  let deep: unknown = { nullValue: null };
  for (let i = 0; i < 25; i++) deep = { mapValue: { fields: { x: deep } } };

  // Some cases sit just past a limit: 9223372036854775808 is the largest int64 plus one, and
  // 253402300800 is the first second of year 10000.
  it.each([
    ['no value type', {}],
    ['two value types', { stringValue: 'a', booleanValue: true }],
    ['an unknown key', { stringValue: 'a', extra: 1 }],
    ['a string that is not text', { stringValue: 1 }],
    ['an integer beyond int64', { integerValue: '9223372036854775808' }],
    ['a fractional integer', { integerValue: 1.5 }],
    ['an impossible date', { timestampValue: '2024-02-30T00:00:00Z' }],
    ['a date without zone', { timestampValue: '2024-02-01T00:00:00' }],
    ['a year beyond 9999', { timestampValue: { seconds: 253402300800, nanos: 0 } }],
    ['bad base64', { bytesValue: 'not base64!' }],
    ['a latitude above 90', { geoPointValue: { latitude: 91, longitude: 0 } }],
    ['an array in an array', { arrayValue: { values: [{ arrayValue: { values: [] } }] } }],
    [
      'a reference that is not a document',
      { referenceValue: 'projects/p/databases/d/documents/col' },
    ],
    ['an empty field name', { mapValue: { fields: { '': { nullValue: null } } } }],
    ['nesting deeper than 20', deep],
    ['not an object', 'text'],
  ])('rejects %s with INVALID_ARGUMENT', (_n, input) => {
    // Matches the status and not the message, so the wording of errors can change freely.
    expect(() => normalizeValue(input, checks)).toThrow(
      expect.objectContaining({ status: 'INVALID_ARGUMENT' }) as unknown as FirestoreError,
    );
  });
});

describe('field paths', () => {
  // In these literals \\ is one backslash, so the fourth text is a quoted segment with an escaped
  // backquote in it. A null marks text that must be refused: there the quotes close at once and a
  // space follows instead of a dot.
  it.each([
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['`a.b`.c', ['a.b', 'c']],
    ['`a\\`b`', ['a`b']],
    ['`a\\\\b`', ['a\\b']],
    ['`1`.x_2', ['1', 'x_2']],
    ['`` `', null],
  ])('parses %s', (text, segments) => {
    if (segments === null) expect(() => parseFieldPath(text)).toThrow(FirestoreError);
    else {
      expect(parseFieldPath(text)).toEqual(segments);
      // Compares segments and not text, because formatting drops quotes that a segment does not
      // need.
      expect(parseFieldPath(formatFieldPath(segments))).toEqual(segments);
    }
  });

  // In order: empty text, a dot at the end, a dot at the start, an empty middle segment, an
  // unclosed quote, text after a closing quote and a quote inside a plain segment.
  it.each(['', 'a.', '.a', 'a..b', '`a', '`a`b', 'a`b'])('rejects "%s"', (text) => {
    expect(() => parseFieldPath(text)).toThrow(
      expect.objectContaining({ status: 'INVALID_ARGUMENT' }) as unknown as Error,
    );
  });

  it('quotes only segments that are not plain names', () => {
    // 1x is quoted because a plain name may not begin with a digit, and the backquote in the last
    // segment gains a backslash.
    expect(formatFieldPath(['a', 'b.c', 'd e', '1x', 'x`'])).toBe('a.`b.c`.`d e`.`1x`.`x\\``');
  });
});
