// Local Cloud Storage for Firebase: the SDK's REST protocol under /v0/b/<bucket>/o (multipart
// and resumable uploads, metadata, downloads by token, deletes) over objects kept in memory or
// under <dataDir>/storage. Signed-in users write and read metadata only under
// users/<their uid>/; a download address with a valid token needs no sign-in.
// Entry points: startStorage, StorageService, ObjectResource.
import crypto from 'node:crypto';
import path from 'node:path';
import type { ServiceContext } from '../core/context';
import { HttpError, type Reply, type Request } from '../core/http';
import type { AuthService } from '../auth';
import { ObjectFiles, type BlobDraft } from './files';
import { boundaryOf, MalformedMultipart, readMultipart } from './multipart';
import { serveBytes } from './serve';
import { credentialOf } from '../rules/callers';
import { storageObjectAllowed } from '../rules/table';

/** The object resource as the SDK reads it. */
export interface ObjectResource {
  name: string;
  bucket: string;
  generation: string;
  metageneration: string;
  contentType: string;
  /** Bytes, as a decimal string. */
  size: string;
  /**
   * Set equal to `updated` by record(), and an overwrite builds a new record, so this is the time
   * of the latest upload under the name.
   */
  timeCreated: string;
  updated: string;
  md5Hash: string;
  storageClass: string;
  etag: string;
  /** Comma-separated tokens; any one of them opens the download address. */
  downloadTokens: string;
  contentDisposition?: string;
  cacheControl?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  /** Custom metadata (the SDK's `customMetadata`). */
  metadata?: Record<string, string>;
}

/**
 * Shared by network uploads and by put(). readOptions enforces the text types and length limits
 * for uploads; options passed to put() enter the record without those checks.
 */
export interface ObjectOptions {
  contentType?: string;
  contentDisposition?: string;
  cacheControl?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata?: Record<string, string>;
}

export interface StorageService {
  bucket: string;
  /** Stores an object as an upload would (no rules apply). Throws on an invalid name. */
  put(name: string, bytes: Uint8Array, options?: ObjectOptions): Promise<ObjectResource>;
  get(name: string): ObjectResource | null;
  read(name: string): Promise<Buffer | null>;
  /** The download address of an object, with its token; null when there is no such object. */
  downloadUrl(name: string): string | null;
  delete(name: string): Promise<boolean>;
  /** Objects whose names start with the prefix, by name. */
  list(prefix?: string): ObjectResource[];
  clear(): Promise<void>;
}

/**
 * The record kept in the store. Size is a number and tokens are a list here, and resource() turns
 * both into the text forms that the SDK reads. Records read back from files pass through
 * parseStored, so a new required field needs a check there too.
 */
interface StoredObject extends ObjectOptions {
  name: string;
  generation: string;
  contentType: string;
  size: number;
  timeCreated: string;
  updated: string;
  md5Hash: string;
  downloadTokens: string[];
}

/**
 * One resumable upload between its start and its expiry. Sessions live in a map in memory, so an
 * upload address does not outlive the process even when the draft's bytes are on disk. A finished
 * session stays in the map so that a repeated last request can be answered.
 */
interface UploadSession {
  name: string;
  options: ObjectOptions;
  /** Declared total, when the start said it. */
  total: number | null;
  /** The bytes so far, on disk when the service has a data folder. */
  draft: BlobDraft<StoredObject>;
  received: number;
  final: ObjectResource | null;
  touched: number;
  /** A request is writing to the draft now. */
  busy: boolean;
}

/**
 * 262,144 bytes, told to the client when an upload starts. continueResumable does not enforce it:
 * chunks of other lengths are accepted.
 */
const CHUNK_GRANULARITY = 256 * 1024;
const MAX_OBJECT = 512 * 1024 * 1024;
/**
 * Counted in string length, not bytes. It applies to each listed field separately and once to the
 * JSON text of the custom metadata as a whole.
 */
const MAX_METADATA_TEXT = 8 * 1024;
/** Metadata JSON of an upload: the fields above and custom metadata, with room to spare. */
const MAX_METADATA_BODY = 64 * 1024;
/** Room for a multipart upload's metadata part and delimiters beside the largest object. */
const MULTIPART_SLACK = 1024 * 1024;
const MAX_SESSIONS = 1000;
const SESSION_IDLE_MS = 60 * 60 * 1000;
/**
 * contentType must stay first: resource() sets it itself and copies the rest with slice(1), so
 * another field moved to the front would vanish from the SDK's view.
 */
const OPTION_FIELDS = [
  'contentType',
  'contentDisposition',
  'cacheControl',
  'contentEncoding',
  'contentLanguage',
] as const;

/**
 * Repeats the status inside the JSON body, the error shape that clients of these routes receive.
 * The upload route also passes this function as `refuse`.
 */
export function storageError(status: number, message: string): HttpError {
  return new HttpError(status, message, { error: { code: status, message } });
}

/** Why a name cannot be an object name, or null when it can. */
export function objectNameProblem(name: string): string | null {
  if (name.length === 0) return 'is empty';
  // The limit counts UTF-8 bytes: 512 letters 'é' take 1024 bytes and pass, 513 take 1026 and
  // fail.
  if (Buffer.byteLength(name) > 1024) return 'is longer than 1024 bytes';
  if (/[\x00-\x1f\x7f]/.test(name)) return 'holds a control character';
  if (name.startsWith('/')) return 'starts with "/"';
  const segments = name.split('/');
  // A trailing slash counts too: 'users/alice/' splits into 'users', 'alice' and an empty segment,
  // so a folder cannot be stored as an object.
  if (segments.some((s) => s === '')) return 'has an empty path segment';
  // Ownership is judged by the folder at the start of the name, so 'users/alice/../bob/x' must be
  // refused here instead of being resolved.
  if (segments.some((s) => s === '.' || s === '..')) return 'has a "." or ".." segment';
  return null;
}

function checkName(name: string) {
  const problem = objectNameProblem(name);
  if (problem) throw storageError(400, `Invalid object name: it ${problem}`);
}

/** Object options from upload metadata JSON; unknown fields (size, md5Hash, ...) are ignored. */
function readOptions(raw: unknown): ObjectOptions & { name?: string } {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw storageError(400, 'Invalid metadata: it must be a JSON object');
  }
  const m = raw as Record<string, unknown>;
  const out: ObjectOptions & { name?: string } = {};
  for (const field of [...OPTION_FIELDS, 'name'] as const) {
    const v = m[field];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') throw storageError(400, `Invalid metadata: ${field} must be text`);
    if (v.length > MAX_METADATA_TEXT)
      throw storageError(400, `Invalid metadata: ${field} is too long`);
    out[field] = v;
  }
  const custom = m.metadata;
  if (custom !== undefined && custom !== null) {
    if (typeof custom !== 'object' || Array.isArray(custom)) {
      throw storageError(400, 'Invalid metadata: metadata must be an object');
    }
    const entries = Object.entries(custom as Record<string, unknown>);
    const clean: Record<string, string> = {};
    for (const [k, v] of entries) {
      // Null entries are left out, and plain numbers and booleans become text: {a: 1, b: null, c:
      // true} gives {a: '1', c: 'true'}.
      if (v === null || v === undefined) continue;
      if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
        throw storageError(400, `Invalid metadata: custom value ${k.slice(0, 40)} must be text`);
      }
      clean[k] = String(v);
    }
    if (JSON.stringify(clean).length > MAX_METADATA_TEXT) {
      throw storageError(400, 'Invalid metadata: custom metadata is too large');
    }
    out.customMetadata = clean;
  }
  return out;
}

function parseJson(body: Buffer): unknown {
  const text = body.toString('utf8');
  // An empty body is valid when the query carries the name; it yields no options rather than a
  // JSON error.
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw storageError(400, 'Invalid metadata: malformed JSON');
  }
}

/**
 * Checks a record read back from storage and returns null to reject it. Only the required fields
 * are examined; the optional ones are taken as they stand.
 */
function parseStored(raw: unknown): StoredObject | null {
  const o = raw as Partial<Record<keyof StoredObject, unknown>> | null;
  if (!o || typeof o !== 'object') return null;
  const texts = [o.name, o.generation, o.contentType, o.timeCreated, o.updated, o.md5Hash];
  if (!texts.every((t) => typeof t === 'string')) return null;
  if (typeof o.size !== 'number' || !Array.isArray(o.downloadTokens)) return null;
  if (!o.downloadTokens.every((t) => typeof t === 'string')) return null;
  if (objectNameProblem(o.name as string)) return null;
  return o as StoredObject;
}

function header(req: Request, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Opens the store, registers the upload, download and delete routes, and returns the in-process
 * service. Both sides work on the same store, so an object written by put() is visible to the
 * routes, and the nested functions share the session map and bucket name.
 */
export async function startStorage(
  ctx: ServiceContext,
  deps: { auth: AuthService },
): Promise<StorageService> {
  const { settings, router } = ctx;
  const bucket = settings.storageBucket;
  const store = ObjectFiles.open<StoredObject>(
    settings.dataDir ? path.join(settings.dataDir, 'storage') : null,
    parseStored,
    (file, why) => ctx.log(`storage: skipped ${file} (${why})`),
  );
  ctx.onClose(() => store.close());
  const sessions = new Map<string, UploadSession>();

  function resource(o: StoredObject): ObjectResource {
    const r: ObjectResource = {
      name: o.name,
      bucket,
      generation: o.generation,
      metageneration: '1',
      contentType: o.contentType,
      size: String(o.size),
      timeCreated: o.timeCreated,
      updated: o.updated,
      md5Hash: o.md5Hash,
      storageClass: 'STANDARD',
      etag: o.md5Hash,
      downloadTokens: o.downloadTokens.join(','),
    };
    for (const field of OPTION_FIELDS.slice(1)) if (o[field] !== undefined) r[field] = o[field];
    if (o.customMetadata) r.metadata = { ...o.customMetadata };
    return r;
  }

  function downloadUrl(o: StoredObject): string {
    const token = o.downloadTokens[0] ?? '';
    return `${ctx.baseUrl()}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(o.name)}?alt=media&token=${token}`;
  }

  // Builds a fresh record for put() and both upload kinds. Its new token replaces the former one
  // on overwrite, so old download addresses for the name stop working. The generation is the time
  // in milliseconds times 1000 plus a random 0 to 999: 1700000000123 gives 1700000000123000 to
  // 1700000000123999, still below 2^53 and therefore exact.
  function record(name: string, size: number, md5: Buffer, options: ObjectOptions): StoredObject {
    checkName(name);
    const now = new Date();
    return {
      ...options,
      name,
      generation: String(now.getTime() * 1000 + crypto.randomInt(1000)),
      contentType: options.contentType || 'application/octet-stream',
      size,
      timeCreated: now.toISOString(),
      updated: now.toISOString(),
      md5Hash: md5.toString('base64'),
      downloadTokens: [crypto.randomUUID()],
    };
  }

  async function save(
    name: string,
    bytes: Buffer,
    options: ObjectOptions,
  ): Promise<ObjectResource> {
    const stored = record(
      name,
      bytes.length,
      crypto.createHash('md5').update(bytes).digest(),
      options,
    );
    await store.put(name, stored, bytes);
    ctx.log(`storage: stored ${name} (${bytes.length} bytes)`);
    return resource(stored);
  }

  /** Stores what an upload streamed into its draft. */
  async function saveDraft(
    name: string,
    draft: BlobDraft<StoredObject>,
    options: ObjectOptions,
  ): Promise<ObjectResource> {
    // Size and hash come from the draft's actual bytes, not from what the client declared. The
    // record is built before commit, so a bad name fails while the object under that name is still
    // untouched.
    const stored = record(name, draft.size, await draft.md5(), options);
    await draft.commit(name, stored);
    ctx.log(`storage: stored ${name} (${stored.size} bytes)`);
    return resource(stored);
  }

  const tooLarge = () => storageError(400, `Upload too large: at most ${MAX_OBJECT} bytes`);

  /** The caller's uid from "Authorization: Firebase <idToken>", or null when signed out. */
  function caller(req: Request): string | null {
    const c = credentialOf(deps.auth, header(req, 'authorization'), ['Firebase', 'Bearer']);
    // A token that fails verification stops the request with 401; an absent one yields null and
    // leaves the decision to allow().
    if (c.kind === 'invalid') throw storageError(401, 'Invalid or expired authentication token');
    return c.kind === 'user' ? c.uid : null;
  }

  /** The rules table's one rule for objects: a user's own folder. */
  function allow(req: Request, name: string) {
    const uid = caller(req);
    if (!uid) throw storageError(401, 'Sign-in required');
    if (!storageObjectAllowed(uid, name)) {
      throw storageError(403, 'Permission denied. No permission to access this object.');
    }
  }

  function checkBucket(req: Request) {
    let given: string;
    try {
      given = decodeURIComponent(req.params.bucket ?? '');
    } catch {
      throw storageError(400, 'Invalid bucket name');
    }
    if (given !== bucket) throw storageError(404, `Bucket ${given.slice(0, 100)} not found`);
  }

  function pathName(req: Request): string {
    let name: string;
    try {
      name = decodeURIComponent(req.params.name ?? '');
    } catch {
      throw storageError(400, 'Invalid object name: bad percent-encoding');
    }
    // Checked after decoding, so '..' or a control character written as percent escapes is caught
    // as well.
    checkName(name);
    return name;
  }

  function dropSession(id: string) {
    const s = sessions.get(id);
    if (!s) return;
    // Removed from the map first, so later requests get 404 at once while the draft is discarded
    // in the background without being awaited.
    sessions.delete(id);
    void s.draft.discard();
  }

  // Runs when a resumable upload starts; there is no timer, so an idle session can outlast the
  // hour until the next start. Busy sessions are kept, because discarding would pull the draft
  // away from a running append.
  function sweepSessions(now: number) {
    for (const [id, s] of sessions) {
      if (!s.busy && now - s.touched > SESSION_IDLE_MS) dropSession(id);
    }
  }

  /** The object an upload writes and its options, from the upload's metadata, once allowed. */
  function uploadTarget(
    req: Request,
    queryName: string | null,
    metadata: Buffer,
    partType: string | undefined,
  ): { name: string; options: ObjectOptions } {
    const { name: given, ...options } = readOptions(parseJson(metadata));
    // The query name takes precedence over the one in the metadata. `??` falls through on null but
    // not on an empty query name, which checkName then rejects.
    const name = queryName ?? given ?? '';
    checkName(name);
    allow(req, name);
    if (!options.contentType) options.contentType = partType;
    return { name, options };
  }

  /**
   * The metadata part is read and checked (name, rules) before the file part, whose bytes go
   * to the draft as they arrive: a refused upload stores nothing and buffers nothing.
   */
  async function multipartUpload(req: Request, queryName: string | null): Promise<Reply> {
    const boundary = boundaryOf(header(req, 'content-type'));
    if (!boundary) throw storageError(400, 'Multipart upload without a boundary');
    const twoParts = 'Malformed multipart upload: expected a metadata part and a file part';
    const draft = store.draft();
    try {
      let metadata = Buffer.alloc(0);
      let target: { name: string; options: ObjectOptions } | null = null;
      const count = await readMultipart(req.stream(), boundary, async (index, headers, body) => {
        if (index === 0) {
          const chunks: Buffer[] = [];
          let size = 0;
          for await (const c of body) {
            size += (c as Buffer).length;
            if (size > MAX_METADATA_BODY) throw storageError(400, 'Invalid metadata: too large');
            chunks.push(c as Buffer);
          }
          metadata = Buffer.concat(chunks);
          return;
        }
        if (index > 1) throw storageError(400, twoParts);
        // Name and ownership are settled here, before the first file byte reaches the draft. A
        // throw rejects the part handler, and readMultipart stops feeding the parser.
        target = uploadTarget(req, queryName, metadata, headers['content-type']);
        await draft.append(body, { max: MAX_OBJECT, tooLarge });
      });
      if (count !== 2 || !target) throw storageError(400, twoParts);
      const { name, options } = target as { name: string; options: ObjectOptions };
      return { body: await saveDraft(name, draft, options) };
    } catch (err) {
      await draft.discard();
      if (err instanceof MalformedMultipart) throw storageError(400, twoParts);
      throw err;
    }
  }

  async function startResumable(req: Request, queryName: string | null): Promise<Reply> {
    // This is the one authorization of a resumable upload: later commands are matched by upload id
    // and do not call allow().
    const { name, options } = uploadTarget(
      req,
      queryName,
      await req.body(MAX_METADATA_BODY),
      header(req, 'x-goog-upload-header-content-type'),
    );
    const declared = header(req, 'x-goog-upload-header-content-length');
    let total: number | null = null;
    if (declared !== undefined) {
      total = Number(declared);
      // The pattern is stricter than Number(), which would accept '1e3', '-1' or an empty header
      // as numbers. Twelve digits stay exact.
      if (!/^\d{1,12}$/.test(declared.trim()) || total > MAX_OBJECT) {
        throw storageError(400, `Invalid upload size: at most ${MAX_OBJECT} bytes`);
      }
    }
    const now = Date.now();
    sweepSessions(now);
    if (sessions.size >= MAX_SESSIONS) throw storageError(429, 'Too many open uploads');
    // 24 random bytes give 32 base64url characters. Knowing the id is enough to continue the
    // upload, so it must stay unguessable.
    const id = crypto.randomBytes(24).toString('base64url');
    sessions.set(id, {
      name,
      options,
      total,
      draft: store.draft(),
      received: 0,
      final: null,
      touched: now,
      busy: false,
    });
    const url = `${ctx.baseUrl()}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
    return {
      headers: {
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-URL': url,
        'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
      },
    };
  }

  /** Commands on an open upload. Its address is the capability, as with Cloud Storage. */
  async function continueResumable(req: Request, id: string): Promise<Reply> {
    const session = sessions.get(id);
    if (!session) throw storageError(404, 'Upload not found or expired');
    session.touched = Date.now();
    const commands = (header(req, 'x-goog-upload-command') ?? '')
      .toLowerCase()
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean);
    const status = (s: UploadSession): Reply => ({
      headers: {
        'X-Goog-Upload-Status': s.final ? 'final' : 'active',
        'X-Goog-Upload-Size-Received': String(s.received),
      },
      body: s.final ?? undefined,
    });
    if (commands.includes('cancel')) {
      if (!session.busy) dropSession(id);
      return { headers: { 'X-Goog-Upload-Status': 'cancelled' } };
    }
    // Answered before the busy check, so a client can ask for progress while another request is
    // writing.
    if (commands.length === 1 && commands[0] === 'query') return status(session);
    const upload = commands.includes('upload');
    const finalize = commands.includes('finalize');
    if (!upload && !finalize) throw storageError(400, 'Unknown upload command');
    // A retried last request gets the same answer again.
    if (session.final) return status(session);
    if (session.busy) throw storageError(409, 'Another request is writing to this upload');
    // Nothing is awaited between the test above and this line, so two requests cannot both claim
    // the draft.
    session.busy = true;
    try {
      if (upload) {
        const rawOffset = header(req, 'x-goog-upload-offset') ?? '';
        const offset = Number(rawOffset);
        if (!/^\d{1,12}$/.test(rawOffset.trim()))
          throw storageError(400, 'Missing or invalid upload offset');
        // A gap cannot be filled, so nothing is appended. The reply is returned, not thrown, to
        // carry the received count in its headers: with 2000 bytes held, offset 2500 gets 400 and
        // 2000. An offset below the count is an overlap: holding 1000 and given offset 500, append
        // skips 500 bytes.
        if (offset > session.received) {
          return {
            ...status(session),
            status: 400,
            body: { error: { code: 400, message: 'Upload offset is past the bytes received' } },
          };
        }
        // Bytes before what was already received come from a retried chunk and are dropped.
        await session.draft.append(req.stream(), {
          skip: session.received - offset,
          max: session.total ?? MAX_OBJECT,
          tooLarge: () => storageError(400, 'Upload is larger than its declared size'),
        });
        session.received = session.draft.size;
      }
      if (!finalize) return status(session);
      // Checked when the start declared a size; the session stays open after this error, so the
      // client can send the rest and finalize again.
      if (session.total !== null && session.received !== session.total) {
        throw storageError(
          400,
          `Upload incomplete: ${session.received} of ${session.total} bytes received`,
        );
      }
      session.final = await saveDraft(session.name, session.draft, session.options);
      return status(session);
    } finally {
      // Released on every exit, including errors and early returns; otherwise the session would
      // answer 409 from then on and escape the sweep.
      session.busy = false;
    }
  }

  // Chunks of a resumable upload carry the file's own type, whatever it is.
  const uploadRoute = {
    accepts: 'any',
    bodyLimit: MAX_OBJECT + MULTIPART_SLACK,
    stream: true,
    refuse: storageError,
  } as const;
  router.post('/v0/b/:bucket/o', uploadRoute, async (req) => {
    checkBucket(req);
    // Continuations are recognised by upload_id before the protocol header is looked at, so chunk
    // requests need not repeat that header.
    const uploadId = req.url.searchParams.get('upload_id');
    if (uploadId) return continueResumable(req, uploadId);
    const queryName = req.url.searchParams.get('name');
    const protocol = (header(req, 'x-goog-upload-protocol') ?? '').toLowerCase();
    if (protocol === 'multipart') return multipartUpload(req, queryName);
    if (protocol === 'resumable') {
      const command = (header(req, 'x-goog-upload-command') ?? '').toLowerCase().trim();
      if (command !== 'start')
        throw storageError(400, 'A resumable upload begins with the start command');
      return startResumable(req, queryName);
    }
    throw storageError(400, 'Unsupported upload protocol: use multipart or resumable');
  });

  router.get('/v0/b/:bucket/o/*name', async (req) => {
    checkBucket(req);
    const name = pathName(req);
    if (req.url.searchParams.get('alt') === 'media') {
      const token = req.url.searchParams.get('token');
      const o = store.get(name);
      // The mere presence of a token selects this branch: a wrong one gets 403 even for a
      // signed-in owner, with no fallback to the folder rule.
      if (token !== null) {
        if (!o) throw storageError(404, 'Object not found');
        if (!o.downloadTokens.includes(token)) {
          throw storageError(403, 'Permission denied. Invalid download token.');
        }
      } else {
        // Permission comes before existence, so a caller without access gets the same answer
        // whether or not the object is there.
        allow(req, name);
        if (!o) throw storageError(404, 'Object not found');
      }
      const bytes = await store.read(name);
      if (!bytes) throw storageError(404, 'Object not found');
      return serveBytes(req, bytes, {
        contentType: o.contentType,
        contentDisposition: o.contentDisposition,
        cacheControl: o.cacheControl,
        etag: o.md5Hash,
      });
    }
    allow(req, name);
    const o = store.get(name);
    if (!o) throw storageError(404, 'Object not found');
    return { body: resource(o) };
  });

  router.delete('/v0/b/:bucket/o/*name', async (req) => {
    checkBucket(req);
    const name = pathName(req);
    allow(req, name);
    if (!(await store.delete(name))) throw storageError(404, 'Object not found');
    return { status: 204 };
  });

  ctx.onClose(() => {
    for (const id of [...sessions.keys()]) dropSession(id);
  });

  return {
    bucket,
    // Buffer.from copies the bytes, so the caller may reuse its array while the write is in
    // progress.
    put: (name, bytes, options = {}) => save(name, Buffer.from(bytes), options),
    get: (name) => {
      const o = store.get(name);
      return o ? resource(o) : null;
    },
    read: (name) => store.read(name),
    downloadUrl: (name) => {
      const o = store.get(name);
      return o ? downloadUrl(o) : null;
    },
    delete: (name) => store.delete(name),
    list: (prefix = '') =>
      store
        .entries()
        .filter(([name]) => name.startsWith(prefix))
        .map(([, o]) => resource(o))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
    clear: async () => {
      // Sessions are dropped along with the objects, so clients that continue an open upload get
      // 404 after a clear.
      for (const id of [...sessions.keys()]) dropSession(id);
      await store.clear();
    },
  };
}
