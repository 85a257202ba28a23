// HTTP test controls under /__control/firestore/, so tests in another process (the browser
// tests) can drive the store. Bodies are JSON; dates and special values use the tagged form of
// plain.ts. The router registers them only when the controls are turned on, and answers only
// calls that carry the control token (core/http.ts).
import type { PlainData, PlainDoc } from '../core/context';
import { HttpError, type Request, type Router } from '../core/http';
import { asFirestoreError, invalid, isStatusName } from './errors';
import { fromTaggedJson, toTaggedJson } from './plain';

/**
 * What the routes act on. Shapes are checked and tagged values turned into plain data before these
 * methods are called, and whatever they throw is turned into an HTTP error by `guarded`.
 */
export interface ControlTarget {
  seed(docs: Record<string, PlainData>): void;
  writeAs(uid: string | null | undefined, writes: ServiceWrite[]): void;
  dropStreams(): void;
  failNextWrite(status: string, message?: string): void;
  reset(): void;
  getDocument(path: string): PlainDoc | null;
  listDocuments(collectionPath: string): PlainDoc[];
}

export type ServiceWrite =
  | { op: 'set'; path: string; data: PlainData; merge?: boolean }
  | { op: 'update'; path: string; data: PlainData }
  | { op: 'delete'; path: string };

/**
 * Arrays need their own test because `typeof []` is 'object'. `what` names the bad part in the
 * message, as in: docs["a/b"] must be an object.
 */
function plainData(v: unknown, what: string): PlainData {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw invalid(`${what} must be an object`);
  return fromTaggedJson(v) as PlainData;
}

/**
 * A missing or null `op` counts as 'set'. `merge` holds only for the value true itself, so 1 or
 * "true" gives a plain set. Data sent with a delete is ignored.
 */
function parseWrite(raw: unknown): ServiceWrite {
  if (!raw || typeof raw !== 'object') throw invalid('Each write must be an object');
  const w = raw as { op?: unknown; path?: unknown; data?: unknown; merge?: unknown };
  if (typeof w.path !== 'string') throw invalid('Each write needs a path');
  switch (w.op ?? 'set') {
    case 'set':
      return { op: 'set', path: w.path, data: plainData(w.data, 'data'), merge: w.merge === true };
    case 'update':
      return { op: 'update', path: w.path, data: plainData(w.data, 'data') };
    case 'delete':
      return { op: 'delete', path: w.path };
    default:
      throw invalid('op must be "set", "update" or "delete"');
  }
}

/**
 * A missing document is an ordinary answer with `exists: false` and the path asked for, not an
 * error, so a caller can poll for a document that is yet to appear.
 */
export function docJson(d: PlainDoc | null, path: string): unknown {
  if (!d) return { exists: false, path };
  return {
    exists: true,
    path: d.path,
    id: d.id,
    data: toTaggedJson(d.data),
    createTime: toTaggedJson(d.createTime),
    updateTime: toTaggedJson(d.updateTime),
  };
}

export function registerControls(router: Router, target: ControlTarget): void {
  const base = '/__control/firestore';
  // Wraps a handler so that its result becomes the response body and its failure an error in one
  // shape: `error`, `status`, `message`. The `await` inside the `try` is needed, or a rejected
  // promise would escape the `catch`.
  const guarded = (fn: (req: Request) => Promise<unknown> | unknown) => async (req: Request) => {
    try {
      return { body: await fn(req) };
    } catch (err) {
      // This must come before `asFirestoreError`, which would turn an HttpError into INTERNAL and
      // lose its code and message. A 413 is named RESOURCE_EXHAUSTED; any other code, such as 400,
      // is named INVALID_ARGUMENT.
      if (err instanceof HttpError) {
        const status = err.status === 413 ? 'RESOURCE_EXHAUSTED' : 'INVALID_ARGUMENT';
        throw new HttpError(err.status, err.message, { error: true, status, message: err.message });
      }
      // An error from `invalid` gives 400 with its message, while an unexpected fault gives 500
      // with only 'Internal error'.
      const e = asFirestoreError(err);
      throw new HttpError(e.httpStatus, e.message, {
        error: true,
        status: e.status,
        message: e.message,
      });
    }
  };
  const body = async (req: Request) => {
    const b = await req.json();
    if (!b || typeof b !== 'object' || Array.isArray(b))
      throw invalid('The body must be a JSON object');
    return b as Record<string, unknown>;
  };

  router.post(
    `${base}/seed`,
    guarded(async (req) => {
      const b = await body(req);
      const docs = b.docs;
      if (!docs || typeof docs !== 'object' || Array.isArray(docs))
        throw invalid('seed needs {"docs": {path: data}}');
      // All documents are parsed before `seed` is called, so one bad entry refuses the request
      // with nothing handed to the target.
      const parsed: Record<string, PlainData> = {};
      for (const [path, data] of Object.entries(docs))
        parsed[path] = plainData(data, `docs["${path}"]`);
      target.seed(parsed);
      return { ok: true, count: Object.keys(parsed).length };
    }),
  );
  router.post(
    `${base}/write-as`,
    guarded(async (req) => {
      const b = await body(req);
      const uid = b.uid;
      // A missing uid, null and a string stay distinct and are passed on as they came.
      if (uid !== undefined && uid !== null && typeof uid !== 'string')
        throw invalid('uid must be a string or null');
      // The body holds either a `writes` list or, without one, a single write in its own top-level
      // fields. An empty list is accepted and gives a count of 0. Parsing ends before `writeAs`
      // starts, so a bad write in the list stops them all.
      const writes = Array.isArray(b.writes) ? b.writes.map(parseWrite) : [parseWrite(b)];
      target.writeAs(uid as string | null | undefined, writes);
      return { ok: true, count: writes.length };
    }),
  );
  router.post(
    `${base}/drop-streams`,
    guarded(() => {
      target.dropStreams();
      return { ok: true };
    }),
  );
  router.post(
    `${base}/fail-next-write`,
    guarded(async (req) => {
      const b = await body(req);
      // `isStatusName` also refuses 'OK', so the planned failure always has an error status.
      if (!isStatusName(b.status))
        throw invalid('status must be a status name such as "PERMISSION_DENIED"');
      if (b.message !== undefined && typeof b.message !== 'string')
        throw invalid('message must be text');
      target.failNextWrite(b.status, b.message as string | undefined);
      return { ok: true };
    }),
  );
  router.post(
    `${base}/reset`,
    guarded(() => {
      target.reset();
      return { ok: true };
    }),
  );
  router.get(
    `${base}/document`,
    guarded((req) => {
      const path = req.url.searchParams.get('path');
      // An empty `path` is refused like a missing one.
      if (!path) throw invalid('document needs ?path=col/doc');
      return docJson(target.getDocument(path), path);
    }),
  );
  router.get(
    `${base}/documents`,
    guarded((req) => {
      const collection = req.url.searchParams.get('collection');
      if (!collection) throw invalid('documents needs ?collection=col');
      return { documents: target.listDocuments(collection).map((d) => docJson(d, d.path)) };
    }),
  );
}
