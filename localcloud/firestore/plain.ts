// Conversion between the plain data other services use (`PlainData`: Date for timestamps,
// Uint8Array for bytes) and Firestore values, the special write values (server time, array
// union/remove, increment, field delete), and the tagged JSON form the HTTP controls accept.
import type { PlainData, PlainValue } from '../core/context';
import { invalid } from './errors';
import { documentName, parseDocumentName } from './names';
import {
  type Fields,
  type Value,
  formatFieldPath,
  formatTimestamp,
  parseFieldPath,
  parseTimestamp,
  setField,
  type TimeParts,
} from './values';

/** A timestamp read from the store: a Date that also keeps the microseconds Firestore stores. */
export class PreciseDate extends Date {
  /** Microseconds within the millisecond, 0–999. */
  readonly extraMicros: number;

  constructor(milliseconds: number, extraMicros = 0) {
    super(milliseconds);
    this.extraMicros = extraMicros;
  }
}

/** A date's time, with the microseconds a PreciseDate keeps. */
function timeOfDate(d: Date): TimeParts {
  // Flooring keeps the remainder non-negative for dates before 1970, which the nanos field needs.
  // For ms = -1, seconds is -1 and the remainder is 999 ms, so nanos is 999000000; truncating
  // would give 0 seconds and negative nanos.
  const ms = d.getTime();
  const seconds = Math.floor(ms / 1000);
  const extra = d instanceof PreciseDate ? d.extraMicros : 0;
  return { seconds, nanos: (ms - seconds * 1000) * 1_000_000 + extra * 1000 };
}

/**
 * Splits the nanos into whole milliseconds for the Date and leftover microseconds for
 * `extraMicros`, so that timeOfDate can put them together again. With nanos 123456789 the date
 * gets 123 ms and 456 extra microseconds; the last 789 nanoseconds are dropped.
 */
function dateOfTime(t: TimeParts): PreciseDate {
  return new PreciseDate(
    t.seconds * 1000 + Math.floor(t.nanos / 1_000_000),
    Math.floor((t.nanos % 1_000_000) / 1000),
  );
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** A reference value to the document at this path ("users/u1"). */
export class DocumentRef {
  constructor(readonly path: string) {}
}

type SentinelKind = 'serverTimestamp' | 'arrayUnion' | 'arrayRemove' | 'increment' | 'delete';

/**
 * Marks a place in plain data where a write instruction stands instead of a value. It has to stay
 * a class: its prototype chain is one step longer than a plain object's, so isPlainObject rejects
 * it and it is never walked as a map.
 */
class Sentinel {
  constructor(
    readonly kind: SentinelKind,
    readonly operand: PlainValue[] | number | null = null,
  ) {}
}

/**
 * Only a type cast, nothing changes at run time. It lets sentinels, geo points and references
 * travel inside PlainData, so code that receives a PlainValue must test for those classes before
 * treating it as ordinary data.
 */
const asPlain = (x: unknown) => x as PlainValue;

/**
 * Sentinel is not exported, so callers get the write instructions through these functions. The
 * array functions keep their arguments unconverted; transformOf turns them into Firestore values
 * when the write is built.
 */
export const special = {
  serverTimestamp: (): PlainValue => asPlain(new Sentinel('serverTimestamp')),
  arrayUnion: (...v: PlainValue[]): PlainValue => asPlain(new Sentinel('arrayUnion', v)),
  arrayRemove: (...v: PlainValue[]): PlainValue => asPlain(new Sentinel('arrayRemove', v)),
  increment: (n: number): PlainValue => asPlain(new Sentinel('increment', n)),
  deleteField: (): PlainValue => asPlain(new Sentinel('delete')),
  geoPoint: (latitude: number, longitude: number): PlainValue =>
    asPlain(new GeoPoint(latitude, longitude)),
  reference: (path: string): PlainValue => asPlain(new DocumentRef(path)),
};

// Callers may live in another realm of the same process (jest runs tests in a sandbox), so
// plain objects and dates are recognised by their shape, not by this realm's constructors.
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (!v || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  // An object literal's prototype is some realm's Object.prototype, whose own prototype is null,
  // so the test holds across realms. Arrays, dates and class instances have at least one more link
  // in the chain and fail it.
  return proto === null || Object.getPrototypeOf(proto) === null;
}

function isDate(v: unknown): v is Date {
  return v instanceof Date || Object.prototype.toString.call(v) === '[object Date]';
}

function isBytes(v: unknown): v is Uint8Array {
  // Buffers pass too, because Buffer extends Uint8Array.
  return v instanceof Uint8Array || Object.prototype.toString.call(v) === '[object Uint8Array]';
}

/**
 * Gives the location suffix for error messages. An empty path, meaning the top-level value, adds
 * nothing.
 */
function where(path: string[]): string {
  return path.length ? ` at "${formatFieldPath(path)}"` : '';
}

/** A plain value as a Firestore value (no special values allowed here). */
export function toValue(v: unknown, db: string, path: string[] = [], inArray = false): Value {
  if (v === null) return { nullValue: 'NULL_VALUE' };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    // Safe integers become integerValue and other numbers doubleValue: 5 gives the text "5", while
    // 2.5, NaN and 2 ** 53 stay doubles. Negative zero is kept out of the integer case because
    // String(-0) is "0" and would lose the sign.
    if (Number.isSafeInteger(v) && !Object.is(v, -0)) return { integerValue: String(v) };
    return { doubleValue: v };
  }
  if (typeof v === 'string') return { stringValue: v };
  if (isDate(v)) {
    if (Number.isNaN(v.getTime())) throw invalid(`Invalid Date${where(path)}`);
    const text = formatTimestamp(timeOfDate(v));
    parseTimestamp(text); // throws for a year outside 0001–9999
    return { timestampValue: text };
  }
  if (isBytes(v)) return { bytesValue: Buffer.from(v).toString('base64') };
  if (v instanceof GeoPoint) {
    // The range tests are written positively and then negated so that NaN is refused as well:
    // every comparison with NaN is false, whereas a test such as `latitude < -90` would let it
    // through.
    if (!(v.latitude >= -90 && v.latitude <= 90) || !(v.longitude >= -180 && v.longitude <= 180)) {
      throw invalid(`Invalid geo point${where(path)}`);
    }
    return { geoPointValue: { latitude: v.latitude, longitude: v.longitude } };
  }
  if (v instanceof DocumentRef) {
    const name = documentName(db, v.path);
    // The parsed result is discarded, so this call matters only for the error it can raise before
    // the name goes into a value.
    parseDocumentName(name);
    return { referenceValue: name };
  }
  // extract and updateWrite take out the sentinels they find in maps. One that gets here sits
  // inside an array, directly or in a map within it, or in the operand of another special value.
  if (v instanceof Sentinel) throw invalid(`A special write value is not allowed${where(path)}`);
  if (Array.isArray(v)) {
    // The flag is set only for direct elements of an array, and the call for map fields below
    // leaves it at false. So [[1]] is refused, while [{ a: [1] }] passes because a map stands
    // between the two arrays.
    if (inArray) throw invalid(`Nested arrays are not supported${where(path)}`);
    // Elements are given the path of the array itself, so an error names the array's field and not
    // the index.
    return { arrayValue: { values: v.map((x) => toValue(x, db, path, true)) } };
  }
  if (isPlainObject(v)) {
    const fields: Fields = {};
    for (const [k, x] of Object.entries(v)) {
      if (k === '') throw invalid(`Field names must not be empty${where(path)}`);
      fields[k] = toValue(x, db, [...path, k]);
    }
    return { mapValue: { fields } };
  }
  // Undefined is an error rather than a field that is quietly left out, so { a: undefined } throws
  // with the path "a". Functions, symbols, bigints and instances of other classes end here too.
  throw invalid(`Unsupported value${where(path)}: ${v === undefined ? 'undefined' : typeof v}`);
}

export function fromValue(v: Value, db: string): PlainValue {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  // Integers and doubles both become a JavaScript number, so the stored kind is not kept: a
  // doubleValue of 2 reads back as 2, and toValue would write it as an integer.
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return dateOfTime(parseTimestamp(v.timestampValue));
  if ('bytesValue' in v) return new Uint8Array(Buffer.from(v.bytesValue, 'base64'));
  if ('geoPointValue' in v)
    return asPlain(new GeoPoint(v.geoPointValue.latitude, v.geoPointValue.longitude));
  if ('referenceValue' in v) {
    const ref = parseDocumentName(v.referenceValue);
    // A reference within the same database is shortened to its relative path. One into another
    // database keeps its full name, since the relative path alone would point at the wrong
    // database.
    return asPlain(new DocumentRef(ref.db === db ? ref.path : v.referenceValue));
  }
  if ('arrayValue' in v) return v.arrayValue.values.map((x) => fromValue(x, db));
  // A map is the one kind left after the tests above. fromFields calls back into this function for
  // each field, so nesting is handled by the two together.
  return fromFields(v.mapValue.fields, db);
}

export function fromFields(fields: Fields, db: string): PlainData {
  const out: PlainData = {};
  for (const [k, v] of Object.entries(fields)) out[k] = fromValue(v, db);
  return out;
}

/**
 * Collects results across the recursion of extract. One object is passed down through all levels,
 * so `mask` and `transforms` end up as flat lists of full paths however deep the fields were.
 */
interface Extracted {
  fields: Fields;
  mask: string[];
  transforms: Array<Record<string, unknown>>;
}

function transformOf(
  s: Sentinel,
  fieldPath: string,
  db: string,
  path: string[],
): Record<string, unknown> {
  switch (s.kind) {
    case 'serverTimestamp':
      return { fieldPath, setToServerValue: 'REQUEST_TIME' };
    case 'increment':
      // The operand goes through toValue, so the kind of number is preserved: increment(1) sends
      // an integerValue and increment(0.5) a doubleValue.
      return { fieldPath, increment: toValue(s.operand, db, path) };
    case 'arrayUnion':
      // Elements are converted as if already inside an array, so a nested array or another special
      // value among them is refused here just as in a stored array.
      return {
        fieldPath,
        appendMissingElements: {
          values: (s.operand as PlainValue[]).map((x) => toValue(x, db, path, true)),
        },
      };
    case 'arrayRemove':
      return {
        fieldPath,
        removeAllFromArray: {
          values: (s.operand as PlainValue[]).map((x) => toValue(x, db, path, true)),
        },
      };
    default:
      throw invalid(`deleteField() is only allowed in updates and merges${where(path)}`);
  }
}

/** Walks a map, pulling special values out as transforms; `leaves` collects merge mask paths. */
function extract(
  data: Record<string, unknown>,
  db: string,
  base: string[],
  out: Extracted,
  leaves: boolean,
): Fields {
  const fields: Fields = {};
  for (const [k, v] of Object.entries(data)) {
    if (k === '') throw invalid('Field names must not be empty');
    const path = [...base, k];
    if (v instanceof Sentinel) {
      if (v.kind === 'delete') {
        if (!leaves)
          throw invalid(`deleteField() is only allowed in updates and merges${where(path)}`);
        // In a merge, a path that is in the mask but has no value in the fields means the field is
        // removed. So { a: deleteField() } gives the mask ["a"] and an empty field map.
        out.mask.push(formatFieldPath(path));
      } else {
        // A transform goes into neither the fields nor the mask; its path appears only in the
        // transform list.
        out.transforms.push(transformOf(v, formatFieldPath(path), db, path));
      }
      continue;
    }
    // A merge descends into every map, because its mask must name the leaves and leave sibling
    // fields in the stored document alone. A whole set descends only where a sentinel has to be
    // pulled out; other maps go to toValue in one piece.
    if (isPlainObject(v) && (leaves || hasSentinel(v))) {
      const inner = extract(v, db, path, out, leaves);
      // An empty map has no leaves to name, so in a merge it falls through and counts as a leaf
      // itself. Merging { a: { b: 1, c: {} } } gives the mask a.b and a.c; without this step the
      // empty map would never be written.
      if (!leaves || Object.keys(v).length) {
        fields[k] = { mapValue: { fields: inner } };
        continue;
      }
    }
    if (leaves) out.mask.push(formatFieldPath(path));
    fields[k] = toValue(v, db, path);
  }
  return fields;
}

/**
 * Looks through nested maps but not into arrays. A sentinel inside an array is therefore left for
 * toValue, which refuses it.
 */
function hasSentinel(v: unknown): boolean {
  if (v instanceof Sentinel) return true;
  return isPlainObject(v) && Object.values(v).some(hasSentinel);
}

/** The Write message for a whole set, or a merge when `merge` is set. */
export function setWrite(
  db: string,
  path: string,
  data: PlainData,
  merge: boolean,
): Record<string, unknown> {
  if (!isPlainObject(data)) throw invalid('Document data must be a plain object');
  const out: Extracted = { fields: {}, mask: [], transforms: [] };
  const fields = extract(data, db, [], out, merge);
  // The presence of a mask is what makes this a merge, so it is sent even when it is empty.
  // Merging {} must not turn into a write without a mask, which would replace the whole document.
  return {
    update: { name: documentName(db, path), fields },
    ...(merge ? { updateMask: { fieldPaths: out.mask } } : {}),
    ...(out.transforms.length ? { updateTransforms: out.transforms } : {}),
  };
}

/** The Write message for an update: keys are field paths; the document must exist. */
export function updateWrite(db: string, path: string, data: PlainData): Record<string, unknown> {
  if (!isPlainObject(data)) throw invalid('Update data must be a plain object');
  const fields: Fields = {};
  const mask: string[] = [];
  const transforms: Array<Record<string, unknown>> = [];
  for (const [key, v] of Object.entries(data)) {
    const fp = parseFieldPath(key);
    // Parsing the key and formatting it again gives the mask and the transforms the same spelling
    // of a path, whatever quoting the caller used.
    const canonical = formatFieldPath(fp);
    if (v instanceof Sentinel) {
      if (v.kind === 'delete') mask.push(canonical);
      else transforms.push(transformOf(v, canonical, db, fp));
      continue;
    }
    // The mask names the key's whole path, so a map given as the value replaces what was stored
    // there. { a: { b: 1 } } drops the other fields of a, while { "a.b": 1 } changes only b.
    mask.push(canonical);
    if (isPlainObject(v) && hasSentinel(v)) {
      // The `transforms` list is shared, so transforms found inside the map join those of the
      // whole write. Leaf collection is off, so a deleteField() nested in the map throws; deletion
      // has to be asked for by its own key.
      const out: Extracted = { fields: {}, mask: [], transforms };
      setField(fields, fp, { mapValue: { fields: extract(v, db, fp, out, false) } });
    } else {
      setField(fields, fp, toValue(v, db, fp));
    }
  }
  return {
    update: { name: documentName(db, path), fields },
    updateMask: { fieldPaths: mask },
    ...(transforms.length ? { updateTransforms: transforms } : {}),
    currentDocument: { exists: true },
  };
}

// ---------------------------------------------------------------- tagged JSON

/**
 * JSON cannot carry dates, bytes or the special values, so the HTTP controls tag them:
 * {"$timestamp": "2024-01-02T03:04:05.123456Z"}, {"$bytes": "<base64>"}, {"$geoPoint": [lat, lng]},
 * {"$reference": "users/u1"}, {"$double": "NaN"}, {"$serverTimestamp": true}, {"$increment": 1},
 * {"$arrayUnion": [...]}, {"$arrayRemove": [...]}, {"$delete": true}.
 */
export function fromTaggedJson(v: unknown): PlainValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string')
    return v;
  if (Array.isArray(v)) return v.map(fromTaggedJson);
  if (!v || typeof v !== 'object') throw invalid('Unsupported JSON value');
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  // Only an object with exactly one key that starts with "$" is a tag. { "$x": 1 } fails as an
  // unknown tag, while { "$x": 1, "y": 2 } is an ordinary map.
  if (keys.length === 1 && keys[0]!.startsWith('$')) {
    const x = o[keys[0]!];
    switch (keys[0]) {
      case '$timestamp':
        return dateOfTime(parseTimestamp(x));
      case '$bytes':
        if (typeof x !== 'string') throw invalid('$bytes needs base64 text');
        return new Uint8Array(Buffer.from(x, 'base64'));
      case '$geoPoint':
        if (
          !Array.isArray(x) ||
          x.length !== 2 ||
          typeof x[0] !== 'number' ||
          typeof x[1] !== 'number'
        ) {
          throw invalid('$geoPoint needs [latitude, longitude]');
        }
        return special.geoPoint(x[0], x[1]);
      case '$reference':
        if (typeof x !== 'string') throw invalid('$reference needs a document path');
        return special.reference(x);
      case '$double':
        // These three texts are the spellings that String() gives for the non-finite numbers, so
        // what toTaggedJson writes is accepted here.
        if (x === 'NaN' || x === 'Infinity' || x === '-Infinity') return Number(x);
        if (typeof x === 'number') return x;
        throw invalid('$double needs a number, "NaN", "Infinity" or "-Infinity"');
      case '$serverTimestamp':
        return special.serverTimestamp();
      case '$delete':
        return special.deleteField();
      case '$increment':
        if (typeof x !== 'number') throw invalid('$increment needs a number');
        return special.increment(x);
      case '$arrayUnion':
      case '$arrayRemove':
        if (!Array.isArray(x)) throw invalid(`${keys[0]} needs a list`);
        return keys[0] === '$arrayUnion'
          ? special.arrayUnion(...x.map(fromTaggedJson))
          : special.arrayRemove(...x.map(fromTaggedJson));
      default:
        throw invalid(`Unknown tag ${keys[0]}`);
    }
  }
  const out: Record<string, PlainValue> = {};
  for (const [k, x] of Object.entries(o)) out[k] = fromTaggedJson(x);
  return out;
}

export function toTaggedJson(v: PlainValue): unknown {
  const x = v as unknown;
  // The classes must be tested before the general object case at the end, which would otherwise
  // walk them as maps; a reference would come out as { path: ... } without its tag.
  if (x instanceof Date) return { $timestamp: formatTimestamp(timeOfDate(x)) };
  if (x instanceof Uint8Array) return { $bytes: Buffer.from(x).toString('base64') };
  if (x instanceof GeoPoint) return { $geoPoint: [x.latitude, x.longitude] };
  if (x instanceof DocumentRef) return { $reference: x.path };
  // JSON.stringify would turn NaN and the infinities into null, so they are tagged. Finite numbers
  // stay bare.
  if (typeof x === 'number' && !Number.isFinite(x)) return { $double: String(x) };
  if (Array.isArray(x)) return x.map(toTaggedJson);
  if (x && typeof x === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, y] of Object.entries(x)) out[k] = toTaggedJson(y as PlainValue);
    return out;
  }
  return x;
}
