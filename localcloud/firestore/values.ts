// Firestore values in their proto3 JSON form, as every transport exchanges them, plus the
// rules the store needs: validation into one canonical form, Firestore's ordering across
// types, equality, timestamps at microsecond precision and field paths.
import { invalid } from './errors';

/**
 * A canonical value has exactly one of these keys. Integers are decimal text because a JavaScript
 * number cannot hold all 64-bit integers exactly. The comparison functions below rely on the
 * canonical form, so client input has to pass normalizeValue first.
 */
export type Value =
  | { nullValue: 'NULL_VALUE' }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values: Value[] } }
  | { mapValue: { fields: Fields } };

export type Fields = Record<string, Value>;

/**
 * One shared object, which normalizeValue returns for each null it accepts, so it must not be
 * changed in place.
 */
export const NULL_VALUE: Value = { nullValue: 'NULL_VALUE' };

/**
 * The keys normalizeValue recognises. A new kind also needs a case in its switch, in valueSize and
 * in the ordering functions.
 */
const KINDS = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
] as const;

/**
 * The outermost value has depth 0, so depth 20 still passes and depth 21 is refused.
 */
const MAX_DEPTH = 20;
/**
 * The limits are bigints because 2^63 - 1 has no exact double.
 */
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;
export const MAX_DOCUMENT_BYTES = 1_048_576;

// ---------------------------------------------------------------- timestamps

export interface TimeParts {
  /**
   * Whole seconds since 1970, negative before it. The nanos count forward from that second even
   * then: half a second before 1970 is seconds -1 with nanos 500000000.
   */
  seconds: number;
  nanos: number;
}

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z
/**
 * Checks the shape only; parseTimestamp checks the ranges. Groups 1 to 6 are the date and time, 7
 * the fraction digits if present, and 8 the zone, which is required.
 */
const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})$/;

/**
 * Reads the clock fields as if they were UTC, then takes the zone offset away. All failures throw
 * through invalid(), and fraction digits are kept to the nanosecond.
 */
export function parseTimestamp(text: unknown): TimeParts {
  if (typeof text !== 'string') throw invalid('Invalid timestamp: expected an RFC 3339 string');
  const m = RFC3339.exec(text);
  if (!m) throw invalid(`Invalid timestamp: "${clip(text)}"`);
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(0);
  // The year is set on an existing date because Date.UTC and the Date constructor read years 0 to
  // 99 as 1900 to 1999.
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, 0);
  // Date rolls impossible fields over instead of failing: 2024-02-30 turns into March 1, so the
  // month no longer matches the text. The clock fields need their own limits, since minute 60
  // would just move the hour without changing the date. A leap second written as 60 is refused
  // too.
  if (
    date.getUTCFullYear() !== y ||
    date.getUTCMonth() !== mo - 1 ||
    date.getUTCDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  ) {
    throw invalid(`Invalid timestamp: "${clip(text)}"`);
  }
  let seconds = Math.floor(date.getTime() / 1000);
  const zone = m[8]!;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const [zh, zm] = zone.slice(1).split(':').map(Number) as [number, number];
    if (zh > 23 || zm > 59) throw invalid(`Invalid timestamp: "${clip(text)}"`);
    // A zone ahead of UTC shows a later clock, so its offset is subtracted: 01:00+01:00 is 3600 -
    // 3600 = 0, midnight UTC.
    seconds -= sign * (zh * 3600 + zm * 60);
  }
  // Padding on the right gives each digit its place value: .5 becomes 500000000 nanoseconds, not
  // 5.
  const nanos = m[7] ? Number(m[7].padEnd(9, '0')) : 0;
  // Tested after the offset is applied, because the offset can carry the instant out of range:
  // 0001-01-01T00:00:00+01:00 lies an hour before the minimum.
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
    throw invalid('Invalid timestamp: out of the range 0001-01-01 to 9999-12-31');
  }
  return { seconds, nanos };
}

/** Canonical form: UTC, six fraction digits, so that text order is time order. */
export function formatTimestamp(t: TimeParts): string {
  // The first 19 characters run to the seconds only while the year has four digits, which the
  // range checks of parseTimestamp and normalizeTimestamp ensure for the values they pass on.
  const iso = new Date(t.seconds * 1000).toISOString();
  const micros = Math.floor(t.nanos / 1000);
  return `${iso.slice(0, 19)}.${String(micros).padStart(6, '0')}Z`;
}

/**
 * Rounding down keeps the remainder from going negative: -1 gives second -1 and 999999
 * microseconds, that is 1969-12-31T23:59:59.999999Z.
 */
export function timestampFromMicros(micros: number): string {
  const seconds = Math.floor(micros / 1_000_000);
  return formatTimestamp({ seconds, nanos: (micros - seconds * 1_000_000) * 1000 });
}

/**
 * The reverse of timestampFromMicros. Nanoseconds below a full microsecond are dropped, as
 * formatTimestamp does.
 */
export function microsFromTimestamp(text: string): number {
  const t = parseTimestamp(text);
  return t.seconds * 1_000_000 + Math.floor(t.nanos / 1000);
}

/** Accepts the proto3 JSON string or the `{seconds, nanos}` object form. */
export function normalizeTimestamp(input: unknown): string {
  // A null is not an object here and goes on to parseTimestamp, which refuses it.
  if (input && typeof input === 'object') {
    const o = input as { seconds?: unknown; nanos?: unknown };
    // A missing part counts as 0, so an object with neither part reads as the start of 1970.
    // Number() also takes seconds sent as text, such as '86400'; text that is no number becomes
    // NaN and fails the integer test below.
    const seconds = Number(o.seconds ?? 0);
    const nanos = Number(o.nanos ?? 0);
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanos) ||
      nanos < 0 ||
      nanos > 999_999_999
    ) {
      throw invalid('Invalid timestamp');
    }
    if (seconds < MIN_SECONDS || seconds > MAX_SECONDS)
      throw invalid('Invalid timestamp: out of range');
    return formatTimestamp({ seconds, nanos });
  }
  return formatTimestamp(parseTimestamp(input));
}

/**
 * Keeps error messages short when a client sends very long text.
 */
function clip(s: string): string {
  return s.length > 40 ? `${s.slice(0, 40)}…` : s;
}

// ---------------------------------------------------------------- validation

export interface ValueChecks {
  /** Checks a reference value's document name; throws when it is not one. */
  checkReference(name: string): void;
}

/** Checks a value from a client and returns it in canonical form; throws INVALID_ARGUMENT. */
export function normalizeValue(
  input: unknown,
  checks: ValueChecks,
  depth = 0,
  inArray = false,
): Value {
  if (depth > MAX_DEPTH) throw invalid('Value is nested too deeply (more than 20 levels)');
  if (!input || typeof input !== 'object' || Array.isArray(input))
    throw invalid('Value must be an object');
  // Keys set to undefined are ignored, as JSON would leave them out. Other unknown keys still
  // count, so a stringValue next to an extra key is refused below.
  const keys = Object.keys(input).filter(
    (k) => (input as Record<string, unknown>)[k] !== undefined,
  );
  const kinds = keys.filter((k) => (KINDS as readonly string[]).includes(k));
  if (kinds.length !== 1 || keys.length !== 1) {
    throw invalid(
      kinds.length === 0
        ? 'Value has no known value type'
        : 'Value must have exactly one value type',
    );
  }
  const kind = kinds[0] as (typeof KINDS)[number];
  const raw = (input as Record<string, unknown>)[kind];
  switch (kind) {
    case 'nullValue':
      // Accepts JSON null, the enum name and the enum number 0; they all come out as the same
      // NULL_VALUE.
      if (raw !== null && raw !== 'NULL_VALUE' && raw !== 0) throw invalid('Invalid null value');
      return NULL_VALUE;
    case 'booleanValue':
      if (typeof raw !== 'boolean') throw invalid('Invalid boolean value');
      return { booleanValue: raw };
    case 'integerValue':
      return { integerValue: normalizeInteger(raw) };
    case 'doubleValue':
      return { doubleValue: normalizeDouble(raw) };
    case 'timestampValue':
      return { timestampValue: normalizeTimestamp(raw) };
    case 'stringValue':
      if (typeof raw !== 'string') throw invalid('Invalid string value');
      // A cheap first limit: each UTF-16 unit takes at least one byte in UTF-8, so a string with
      // more units than this is over the byte limit as well.
      if (raw.length > MAX_DOCUMENT_BYTES) throw invalid('String value is too long');
      return { stringValue: raw };
    case 'bytesValue':
      return { bytesValue: normalizeBytes(raw) };
    case 'referenceValue':
      if (typeof raw !== 'string') throw invalid('Invalid reference value');
      checks.checkReference(raw);
      return { referenceValue: raw };
    case 'geoPointValue': {
      if (!raw || typeof raw !== 'object') throw invalid('Invalid geo point value');
      const g = raw as { latitude?: unknown; longitude?: unknown };
      // A coordinate left out means 0, but an explicit null is refused by the type test.
      const latitude = g.latitude === undefined ? 0 : g.latitude;
      const longitude = g.longitude === undefined ? 0 : g.longitude;
      // Written as a negated range so that NaN, which fails both comparisons, is refused.
      if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90)) {
        throw invalid('Geo point latitude must be a number between -90 and 90');
      }
      if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180)) {
        throw invalid('Geo point longitude must be a number between -180 and 180');
      }
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      // inArray is true only for direct elements of an array. A map in between clears it through
      // normalizeFields, so an array inside a map inside an array is allowed.
      if (inArray) throw invalid('Cannot have nested arrays');
      if (!raw || typeof raw !== 'object') throw invalid('Invalid array value');
      // An empty array may arrive without its values key; the canonical form has it.
      const values = (raw as { values?: unknown }).values ?? [];
      if (!Array.isArray(values)) throw invalid('Invalid array value');
      return {
        arrayValue: { values: values.map((v) => normalizeValue(v, checks, depth + 1, true)) },
      };
    }
    case 'mapValue': {
      if (!raw || typeof raw !== 'object') throw invalid('Invalid map value');
      const fields = (raw as { fields?: unknown }).fields ?? {};
      // Counting happens here and not in normalizeFields, which gives its depth unchanged to each
      // field value.
      return { mapValue: { fields: normalizeFields(fields, checks, depth + 1) } };
    }
  }
}

/**
 * Normalizes the fields of a map, or a set of fields that stands alone, where the values start at
 * depth 0. Together with normalizeValue it walks the whole tree and builds new containers, so the
 * input is left unchanged.
 */
export function normalizeFields(input: unknown, checks: ValueChecks, depth = 0): Fields {
  if (!input || typeof input !== 'object' || Array.isArray(input))
    throw invalid('Fields must be an object');
  const out: Fields = {};
  for (const [k, v] of Object.entries(input)) {
    if (k === '') throw invalid('Field names must not be empty');
    out[k] = normalizeValue(v, checks, depth, false);
  }
  return out;
}

/**
 * Goes through BigInt so that each integer has one spelling: '007' becomes '7' and '-0' becomes
 * '0'. valuesEqual depends on this, as it compares integers as text. Nineteen digits are enough
 * for any int64, and the range test refuses the rest, such as 9223372036854775808.
 */
function normalizeInteger(raw: unknown): string {
  let n: bigint;
  if (typeof raw === 'number' && Number.isInteger(raw)) n = BigInt(raw);
  else if (typeof raw === 'string' && /^-?\d{1,19}$/.test(raw)) n = BigInt(raw);
  else throw invalid('Invalid integer value');
  if (n < INT64_MIN || n > INT64_MAX) throw invalid('Integer value is out of the 64-bit range');
  return n.toString();
}

function normalizeDouble(raw: unknown): number {
  if (typeof raw === 'number') return raw;
  if (raw === 'NaN') return NaN;
  if (raw === 'Infinity') return Infinity;
  if (raw === '-Infinity') return -Infinity;
  // Blank text needs its own test because Number('') is 0. Text too large for a double, such as
  // 1e400, becomes Infinity and is refused; only the literal names above give non-finite values.
  if (typeof raw === 'string' && raw.trim() !== '' && Number.isFinite(Number(raw)))
    return Number(raw);
  throw invalid('Invalid double value');
}

function normalizeBytes(raw: unknown): string {
  if (raw instanceof Uint8Array) return Buffer.from(raw).toString('base64');
  if (typeof raw !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(raw))
    throw invalid('Invalid bytes value');
  // Maps the URL-safe alphabet to the standard one, then decodes and encodes again so that the
  // padding is uniform: 'AA' comes out as 'AA=='.
  return Buffer.from(raw.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('base64');
}

/** Storage size as Firestore counts it, close enough to enforce the 1 MiB document limit. */
export function documentSize(name: string, fields: Fields): number {
  // For example, name 'a/b' with one boolean field x counts 3 + 16 + 32 for the name, then 1 + 1
  // for the key and 1 for the value, 54 in all.
  let size = Buffer.byteLength(name) + 16 + 32;
  for (const [k, v] of Object.entries(fields)) size += Buffer.byteLength(k) + 1 + valueSize(v);
  return size;
}

function valueSize(v: Value): number {
  if ('stringValue' in v) return Buffer.byteLength(v.stringValue) + 1;
  // Four base64 characters carry three bytes. Padding is counted too, so the result can be up to
  // two bytes high: 'AA==' holds one byte and counts as 3.
  if ('bytesValue' in v) return Math.floor((v.bytesValue.length * 3) / 4);
  if ('referenceValue' in v) return Buffer.byteLength(v.referenceValue) + 1;
  if ('booleanValue' in v || 'nullValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v || 'timestampValue' in v) return 8;
  if ('geoPointValue' in v) return 16;
  if ('arrayValue' in v) return v.arrayValue.values.reduce((s, x) => s + valueSize(x), 0);
  // Only maps are left here. Their keys cost the same as the top-level keys in documentSize; the
  // map itself adds nothing.
  let size = 0;
  for (const [k, x] of Object.entries(v.mapValue.fields))
    size += Buffer.byteLength(k) + 1 + valueSize(x);
  return size;
}

// ---------------------------------------------------------------- ordering

/** Firestore's type order: null < bool < number < timestamp < string < bytes < reference < geo < array < vector < map. */
export function typeOrder(v: Value): number {
  // The numbers are also the case labels in compareValues, so both must change together. Integers
  // and doubles share 2 because they are ordered by numeric value.
  if ('nullValue' in v) return 0;
  if ('booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v) return 2;
  if ('timestampValue' in v) return 3;
  if ('stringValue' in v) return 4;
  if ('bytesValue' in v) return 5;
  if ('referenceValue' in v) return 6;
  if ('geoPointValue' in v) return 7;
  if ('arrayValue' in v) return 8;
  return isVector(v) ? 9 : 10;
}

/**
 * A vector is a map marked by its __type__ field. Only the marker is tested, which is why
 * vectorValues has to cope with a missing or odd value field.
 */
function isVector(v: Value): boolean {
  if (!('mapValue' in v)) return false;
  const t = v.mapValue.fields.__type__;
  return !!t && 'stringValue' in t && t.stringValue === '__vector__';
}

/** Compares strings in UTF-8 byte order (code point order), as the server and the SDK do. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    // With both units surrogates, or neither, unit order agrees with code point order. Only the
    // mixed case differs: U+1F600 starts with unit D83D, which is below FFFD, yet the character
    // belongs after U+FFFD.
    if (sa === sb) return ca < cb ? -1 : 1;
    // A surrogate stands for a code point above every other UTF-16 unit.
    return sa ? 1 : -1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/**
 * Two integers are compared exactly as bigints. Any pair with a double is compared as doubles
 * first, with NaN before all other numbers and equal to itself.
 */
function compareNumbers(a: Value, b: Value): number {
  if ('integerValue' in a && 'integerValue' in b) {
    const x = BigInt(a.integerValue);
    const y = BigInt(b.integerValue);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = numberOf(a);
  const y = numberOf(b);
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  if (x !== y) return x < y ? -1 : 1;
  // Equal as doubles: an integer beyond 2^53 may still differ from the double.
  if ('integerValue' in a !== 'integerValue' in b && Number.isInteger(x) && Number.isFinite(x)) {
    // For example, 9007199254740993 rounds to 2^53 as a double and so ties with the double 2^53,
    // but as a bigint it is one larger and the result is 1. The guard above keeps BigInt from
    // throwing on fractions and infinities.
    const xi = 'integerValue' in a ? BigInt(a.integerValue) : BigInt(x);
    const yi = 'integerValue' in b ? BigInt(b.integerValue) : BigInt(y);
    return xi < yi ? -1 : xi > yi ? 1 : 0;
  }
  return 0;
}

/** Segment by segment: the order of document names and of references to them. */
export function compareReferences(a: string, b: string): number {
  // Comparing the whole text would be wrong where a segment is a prefix of another: '-' sorts
  // below '/', so 'a-b/z' would come before 'a/z', although segment 'a' comes before 'a-b'.
  const sa = a.split('/');
  const sb = b.split('/');
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(sa[i]!, sb[i]!);
    if (c !== 0) return c;
  }
  return sign(sa.length - sb.length);
}

/**
 * Total order over canonical values, usable directly with sort; the result is -1, 0 or 1. A result
 * of 0 does not mean the same value, since integer 1 and double 1 tie; use valuesEqual for that.
 */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return sign(
        Number((a as { booleanValue: boolean }).booleanValue) -
          Number((b as { booleanValue: boolean }).booleanValue),
      );
    case 2:
      return compareNumbers(a, b);
    case 3:
      // Text order is time order only because canonical timestamps have a fixed width and are in
      // UTC.
      return compareStrings(
        (a as { timestampValue: string }).timestampValue,
        (b as { timestampValue: string }).timestampValue,
      );
    case 4:
      return compareStrings(
        (a as { stringValue: string }).stringValue,
        (b as { stringValue: string }).stringValue,
      );
    case 5:
      // Compares the decoded bytes, because the order of base64 characters is not the order of the
      // bytes they stand for.
      return sign(
        Buffer.compare(
          Buffer.from((a as { bytesValue: string }).bytesValue, 'base64'),
          Buffer.from((b as { bytesValue: string }).bytesValue, 'base64'),
        ),
      );
    case 6:
      return compareReferences(
        (a as { referenceValue: string }).referenceValue,
        (b as { referenceValue: string }).referenceValue,
      );
    case 7: {
      const ga = (a as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      const gb = (b as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      // A latitude tie gives 0, which is falsy, and lets the longitude decide.
      return sign(ga.latitude - gb.latitude) || sign(ga.longitude - gb.longitude);
    }
    case 8:
      return compareArrays(
        (a as { arrayValue: { values: Value[] } }).arrayValue.values,
        (b as { arrayValue: { values: Value[] } }).arrayValue.values,
      );
    case 9: {
      // Vectors order by length first, then element by element.
      const va = vectorValues(a);
      const vb = vectorValues(b);
      // So [9] comes before [1,1], the opposite of plain arrays, where the first element would
      // decide.
      return sign(va.length - vb.length) || compareArrays(va, vb);
    }
    default:
      return compareMaps(
        (a as { mapValue: { fields: Fields } }).mapValue.fields,
        (b as { mapValue: { fields: Fields } }).mapValue.fields,
      );
  }
}

/**
 * A marked map without an array in its value field counts as an empty vector.
 */
function vectorValues(v: Value): Value[] {
  const inner = (v as { mapValue: { fields: Fields } }).mapValue.fields.value;
  return inner && 'arrayValue' in inner ? inner.arrayValue.values : [];
}

/**
 * The first differing element decides; if one array is a prefix of the other, the shorter comes
 * first: [1] < [1,2] < [2].
 */
function compareArrays(a: Value[], b: Value[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareValues(a[i]!, b[i]!);
    if (c !== 0) return c;
  }
  return sign(a.length - b.length);
}

/**
 * Walks both maps in sorted key order, so insertion order has no effect. At each position the key
 * decides before the value: {a:2,b:0} comes before {b:0} because a < b. When one map runs out
 * first, it is the smaller.
 */
function compareMaps(a: Fields, b: Fields): number {
  const ka = Object.keys(a).sort(compareStrings);
  const kb = Object.keys(b).sort(compareStrings);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(ka[i]!, kb[i]!) || compareValues(a[ka[i]!]!, b[kb[i]!]!);
    if (c !== 0) return c;
  }
  return sign(ka.length - kb.length);
}

/** Equality as for array membership: same kind and same value (1 and 1.0 differ; NaN equals NaN). */
export function valuesEqual(a: Value, b: Value): boolean {
  // Past this test both values are of the same type group, which the casts of b below depend on.
  if (typeOrder(a) !== typeOrder(b)) return false;
  if ('integerValue' in a || 'doubleValue' in a) {
    if ('integerValue' in a && 'integerValue' in b) return a.integerValue === b.integerValue;
    // Object.is makes NaN equal to itself and keeps 0 apart from -0, which compareValues treats as
    // a tie.
    if ('doubleValue' in a && 'doubleValue' in b) return Object.is(a.doubleValue, b.doubleValue);
    return false;
  }
  if ('arrayValue' in a) {
    const x = a.arrayValue.values;
    const y = (b as { arrayValue: { values: Value[] } }).arrayValue.values;
    return x.length === y.length && x.every((v, i) => valuesEqual(v, y[i]!));
  }
  if ('mapValue' in a)
    return fieldsEqual(a.mapValue.fields, (b as { mapValue: { fields: Fields } }).mapValue.fields);
  // For the remaining kinds a tie in the order also means the same value, so the comparison can be
  // reused.
  return compareValues(a, b) === 0;
}

export function fieldsEqual(a: Fields, b: Fields): boolean {
  // With equal key counts, finding each key of a in b is enough to show that both have the same
  // keys.
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => b[k] !== undefined && valuesEqual(a[k]!, b[k]!));
}

/**
 * Takes undefined too, so the result of getField can be passed without a test of its own.
 */
export function isNumber(
  v: Value | undefined,
): v is { integerValue: string } | { doubleValue: number } {
  return !!v && ('integerValue' in v || 'doubleValue' in v);
}

/** A number value as a double (an integer beyond 2^53 rounds). */
export function numberOf(v: Value): number {
  return 'integerValue' in v ? Number(v.integerValue) : (v as { doubleValue: number }).doubleValue;
}

export function isNaNValue(v: Value | undefined): boolean {
  return !!v && 'doubleValue' in v && Number.isNaN(v.doubleValue);
}

/**
 * False for vectors, which are stored as maps.
 */
export function isArrayValue(v: Value | undefined): v is { arrayValue: { values: Value[] } } {
  return !!v && 'arrayValue' in v;
}

// ---------------------------------------------------------------- field paths

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

/** Parses `a.b`, `` `a.b`.c `` (backquotes with \\ and \` escapes) into segments. */
export function parseFieldPath(text: unknown): string[] {
  if (typeof text !== 'string' || text === '')
    throw invalid('Invalid field path: it must not be empty');
  const segments: string[] = [];
  let i = 0;
  // Each turn reads one segment and leaves i on the dot after it or at the end of the text. The
  // loop ends through the break or a throw below.
  while (i <= text.length) {
    let seg = '';
    if (text[i] === '`') {
      i++;
      let closed = false;
      while (i < text.length) {
        const c = text[i]!;
        if (c === '\\') {
          // A backslash at the very end has nothing to escape; leaving here with closed still
          // false reports an unterminated quote.
          if (i + 1 >= text.length) break;
          // Whatever follows a backslash is taken literally, including a backquote, which would
          // otherwise close the segment.
          seg += text[i + 1];
          i += 2;
        } else if (c === '`') {
          closed = true;
          i++;
          break;
        } else {
          seg += c;
          i++;
        }
      }
      if (!closed) throw invalid(`Invalid field path "${clip(text)}": unterminated backquote`);
      // Only a dot or the end may follow a closing quote, so `a`b is refused.
      if (i < text.length && text[i] !== '.') throw invalid(`Invalid field path "${clip(text)}"`);
    } else {
      // An unquoted segment runs to the next dot and is taken as it stands, except that a
      // backquote in it is refused.
      const end = text.indexOf('.', i);
      seg = text.slice(i, end === -1 ? text.length : end);
      if (seg.includes('`')) throw invalid(`Invalid field path "${clip(text)}"`);
      i = end === -1 ? text.length : end;
    }
    // Catches '.a', 'a..b' and an empty pair of quotes.
    if (seg === '') throw invalid(`Invalid field path "${clip(text)}": empty segment`);
    segments.push(seg);
    if (i >= text.length) break;
    i++; // the dot
    if (i >= text.length) throw invalid(`Invalid field path "${clip(text)}": it ends with a dot`);
  }
  return segments;
}

/**
 * Reverse of parseFieldPath for non-empty segments. Backslashes are escaped before backquotes; the
 * other way round, the backslashes added for the backquotes would be doubled.
 */
export function formatFieldPath(segments: string[]): string {
  return segments
    .map((s) =>
      SIMPLE_SEGMENT.test(s) ? s : `\`${s.replace(/\\/g, '\\\\').replace(/`/g, '\\`')}\``,
    )
    .join('.');
}

/**
 * Wraps the fields in a map so that each step looks the same; an empty path returns that wrapper.
 * A missing field or a non-map on the way, arrays included, gives undefined.
 */
export function getField(fields: Fields, path: string[]): Value | undefined {
  let current: Value | undefined = { mapValue: { fields } };
  for (const seg of path) {
    if (!current || !('mapValue' in current)) return undefined;
    current = current.mapValue.fields[seg];
  }
  return current;
}

/** Sets a value at a path of a mutable field tree, replacing non-map intermediates with maps. */
export function setField(fields: Fields, path: string[], value: Value): void {
  // Changes the top-level object in place, so the caller must own it. Nested maps on the path are
  // copied before the change, and other holders of the old maps see no difference. The path needs
  // at least one segment. Setting a.b where a is the integer 1 replaces a with a map that holds
  // only b.
  let target = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const seg = path[i]!;
    const next = target[seg];
    if (next && 'mapValue' in next) {
      const copy: Value = { mapValue: { fields: { ...next.mapValue.fields } } };
      target[seg] = copy;
      target = copy.mapValue.fields;
    } else {
      const created: Value = { mapValue: { fields: {} } };
      target[seg] = created;
      target = created.mapValue.fields;
    }
  }
  target[path[path.length - 1]!] = value;
}

/**
 * Copies the maps along the path as setField does, but creates none: if a step is missing or not a
 * map, there is nothing to delete. A map that loses its last field stays as an empty map.
 */
export function deleteField(fields: Fields, path: string[]): void {
  let target = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const next = target[path[i]!];
    if (!next || !('mapValue' in next)) return;
    const copy: Value = { mapValue: { fields: { ...next.mapValue.fields } } };
    target[path[i]!] = copy;
    target = copy.mapValue.fields;
  }
  delete target[path[path.length - 1]!];
}

/** JSON.stringify replacer: doubles that JSON cannot hold travel as proto3 JSON strings. */
export function jsonReplacer(key: string, value: unknown): unknown {
  // JSON.stringify would write NaN and the infinities as null and -0 as 0. normalizeDouble reads
  // these strings back as the same doubles. A document field that is itself named doubleValue
  // holds an object, not a number, and passes unchanged.
  if (key === 'doubleValue' && typeof value === 'number') {
    if (!Number.isFinite(value)) return String(value);
    if (Object.is(value, -0)) return '-0';
  }
  return value;
}
