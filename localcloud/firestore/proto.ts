// The google.firestore.v1 protos, and conversion between wire bytes and the proto3 JSON form
// that the rest of the service works in (timestamps as RFC 3339 text, wrappers as bare
// values, bytes as base64, int64 as decimal text, enums by name).
//
// protobufjs loads the public protos directly (the same loader @grpc/proto-loader builds on)
// because the SDK sends a Write field the public protos no longer list: `verify` (field 5,
// used by transactions), which has to be added to the message before decoding.
import path from 'node:path';
import protobuf from 'protobufjs';

export type Json = Record<string, unknown>;

const TIMESTAMP = '.google.protobuf.Timestamp';
/**
 * Serves two purposes: its keys decide which message types count as wrappers, and its values stand
 * in when a wrapper arrives without its `value`. Proto3 does not send default values, so an
 * Int32Value of 0 arrives as an empty message and must still read as 0. The 64-bit defaults are
 * text because decode turns longs into strings.
 */
const WRAPPER_DEFAULTS: Record<string, unknown> = {
  '.google.protobuf.DoubleValue': 0,
  '.google.protobuf.FloatValue': 0,
  '.google.protobuf.Int64Value': '0',
  '.google.protobuf.UInt64Value': '0',
  '.google.protobuf.Int32Value': 0,
  '.google.protobuf.UInt32Value': 0,
  '.google.protobuf.BoolValue': false,
  '.google.protobuf.StringValue': '',
  '.google.protobuf.BytesValue': '',
};

let cached: protobuf.Root | null = null;

export function firestoreRoot(): protobuf.Root {
  if (cached) return cached;
  const dir = path.dirname(require.resolve('google-proto-files/package.json'));
  const root = new protobuf.Root();
  // Imports inside the protos are written relative to the package directory, so each relative
  // target is resolved there, whichever file imports it.
  root.resolvePath = (_origin, target) =>
    path.isAbsolute(target) ? target : path.join(dir, target);
  root.loadSync('google/firestore/v1/firestore.proto', { keepCase: false });
  const write = root.lookupType('google.firestore.v1.Write');
  if (!write.fields.verify) {
    const verify = new protobuf.Field('verify', 5, 'string');
    write.add(verify);
    // Joining the oneof makes `verify` one of the alternatives of `operation`, like the other
    // kinds of write. The field has to be added before resolveAll runs.
    write.oneofs.operation!.add(verify);
  }
  root.resolveAll();
  // Stored only after everything has succeeded, so a load that throws leaves the cache empty and
  // the next call starts again.
  cached = root;
  return root;
}

/** A request that could not be decoded; handlers answer INVALID_ARGUMENT. */
export class BadMessage {
  constructor(readonly reason: string) {}
}

function formatTime(v: { seconds?: unknown; nanos?: unknown }): string {
  const seconds = Number(v.seconds ?? 0);
  const nanos = Number(v.nanos ?? 0);
  const iso = new Date(seconds * 1000).toISOString();
  // The first 19 characters end at the seconds, and the fraction is then written from the nanos,
  // which a Date could not hold. Seconds 1 and nanos 5000 give "1970-01-01T00:00:01.000005000Z".
  return `${iso.slice(0, 19)}.${String(nanos).padStart(9, '0')}Z`;
}

function parseTime(text: unknown): { seconds: string; nanos: number } {
  if (typeof text !== 'string') return { seconds: '0', nanos: 0 };
  const m = /^(.*?)(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})$/.exec(text);
  if (!m) return { seconds: '0', nanos: 0 };
  const ms = Date.parse(`${m[1]}${m[3]}`);
  if (Number.isNaN(ms)) return { seconds: '0', nanos: 0 };
  // The fraction was cut off before Date.parse, which keeps only milliseconds. Padding on the
  // right gives it its place value: ".5" becomes 500000000 nanos, not 5.
  return { seconds: String(Math.floor(ms / 1000)), nanos: m[2] ? Number(m[2].padEnd(9, '0')) : 0 };
}

function fromWireValue(field: protobuf.Field, v: unknown): unknown {
  const rt = field.resolvedType;
  // Scalars and enums have no message type to resolve to, so they pass unchanged; decode has
  // already put them in their JSON form.
  if (!(rt instanceof protobuf.Type) || v === null || v === undefined) return v;
  if (rt.fullName === TIMESTAMP) return formatTime(v as { seconds?: unknown; nanos?: unknown });
  if (rt.fullName in WRAPPER_DEFAULTS)
    return (v as { value?: unknown }).value ?? WRAPPER_DEFAULTS[rt.fullName];
  return fromWireObject(rt, v as Json);
}

function fromWireObject(type: protobuf.Type, o: Json): Json {
  const out: Json = {};
  for (const [key, val] of Object.entries(o)) {
    const field = type.fields[key];
    if (!field || val === undefined) continue;
    if (field.map) {
      const m: Json = {};
      for (const [k, x] of Object.entries(val as Json)) m[k] = fromWireValue(field, x);
      out[key] = m;
    } else if (field.repeated) {
      out[key] = (val as unknown[]).map((x) => fromWireValue(field, x));
    } else {
      out[key] = fromWireValue(field, val);
    }
  }
  return out;
}

function toWireValue(field: protobuf.Field, v: unknown): unknown {
  const rt = field.resolvedType;
  if (!(rt instanceof protobuf.Type) || v === null || v === undefined) return v;
  if (rt.fullName === TIMESTAMP) return typeof v === 'string' ? parseTime(v) : v;
  // A bare value is wrapped as { value: v }, and an object is taken to be wrapped already, so both
  // { limit: 2 } and { limit: { value: 2 } } encode alike.
  if (rt.fullName in WRAPPER_DEFAULTS) return typeof v === 'object' ? v : { value: v };
  if (typeof v !== 'object') return v;
  return toWireObject(rt, v as Json);
}

function toWireObject(type: protobuf.Type, o: Json): Json {
  const out: Json = {};
  for (const [key, val] of Object.entries(o)) {
    const field = type.fields[key];
    if (!field || val === undefined) continue;
    if (field.map && val && typeof val === 'object') {
      const m: Json = {};
      for (const [k, x] of Object.entries(val as Json)) m[k] = toWireValue(field, x);
      out[key] = m;
    } else if (field.repeated && Array.isArray(val)) {
      out[key] = val.map((x) => toWireValue(field, x));
    } else if (key === 'nullValue') {
      // Whatever the caller gave, including a JSON null, becomes the enum's name, so the field
      // counts as set.
      out[key] = 'NULL_VALUE';
    } else {
      out[key] = toWireValue(field, val);
    }
  }
  return out;
}

export function decode(type: protobuf.Type, buf: Buffer): Json {
  const msg = type.decode(buf);
  // With defaults off, fields missing from the wire stay missing from the result, so callers can
  // tell an absent field from one that was sent.
  const o = type.toObject(msg, {
    longs: String,
    enums: String,
    bytes: String,
    defaults: false,
    oneofs: false,
  });
  return fromWireObject(type, o as Json);
}

/**
 * Returns the failure instead of throwing it, so callers must test for BadMessage before using the
 * result. The catch also covers the conversion after decoding, such as a timestamp too large for a
 * Date.
 */
export function decodeSafely(type: protobuf.Type, buf: Buffer): Json | BadMessage {
  try {
    return decode(type, buf);
  } catch {
    return new BadMessage(`Malformed ${type.name} message`);
  }
}

export function encode(type: protobuf.Type, json: Json): Buffer {
  // toWireObject has to run first: fromObject understands enum names, base64 and decimal text, but
  // not bare wrappers or RFC 3339 times.
  return Buffer.from(type.encode(type.fromObject(toWireObject(type, json))).finish());
}
