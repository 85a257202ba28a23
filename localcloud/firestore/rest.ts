// The REST form of the RPCs, used by the browser build for transactions, aggregation queries
// and one-shot reads: POST …/documents[/parent]:commit|batchGet|… with proto3 JSON bodies.
// Streaming RPCs answer a JSON array. Errors carry {error: {code, message, status}}.
import {
  HttpError,
  JSON_TYPES,
  TEXT_TYPE,
  type Reply,
  type Request,
  type Router,
} from '../core/http';
import { asFirestoreError, invalid } from './errors';
import { documentName } from './names';
import type { Caller, Engine } from './rpc';
import type { RequestCredentials } from '../rules/firestoreAccess';
import { jsonReplacer } from './values';

export interface RestOptions {
  router: Router;
  engine: Engine;
  /** Throws a FirestoreError for credentials that must be refused. */
  identify(credentials: RequestCredentials): Caller;
}

/**
 * Captures the database, an optional parent with its leading slash, and the method name. For
 * `…/documents/users/u1:runQuery` these are the database name, `/users/u1` and `runQuery`. The
 * parent part is greedy, so an earlier colon stays in the parent.
 */
const ACTION = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+)\/documents(\/.*)?:([A-Za-z]+)$/;
/**
 * Also fits action paths that have a parent, such as `documents/users/u1:runQuery`; the POST route
 * for `ACTION` is registered ahead of the one for this pattern.
 */
const DOCUMENT = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+)\/documents\/(.+)$/;

function json(body: unknown): Reply {
  return {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body, jsonReplacer),
  };
}

/**
 * `decodeURIComponent` throws on a broken escape such as `%zz`; this turns that into an
 * invalid-argument error that the client can read.
 */
function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw invalid('Malformed path');
  }
}

async function bodyOf(req: Request): Promise<Record<string, unknown>> {
  const body = await req.json();
  // Arrays are objects to `typeof`, so a body like `[1]` needs its own test.
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw invalid('The request body must be a JSON object');
  return body as Record<string, unknown>;
}

// The browser build posts its JSON as text/plain, so that browsers send no preflight. The
// limit is the real service's largest request.
const BODY = {
  accepts: [...JSON_TYPES, TEXT_TYPE],
  bodyLimit: 10 * 1024 * 1024,
  // Gives these errors the same body shape as the handlers' own; the status text stays
  // INVALID_ARGUMENT whatever the HTTP code.
  refuse: (status: number, message: string) =>
    new HttpError(status, message, {
      error: { code: status, message, status: 'INVALID_ARGUMENT' },
    }),
};

/** `currentDocument.exists` / `currentDocument.updateTime` of the query, as a Precondition. */
function preconditionOf(q: URLSearchParams): { currentDocument?: Record<string, unknown> } {
  // `get` gives null only when the parameter is absent. An empty `currentDocument.exists=` is
  // therefore present, and refused below. The result is spread into the engine request, so no
  // precondition is an empty object.
  const exists = q.get('currentDocument.exists');
  const updateTime = q.get('currentDocument.updateTime');
  if (exists !== null && updateTime !== null) {
    throw invalid('A precondition takes either exists or updateTime, not both');
  }
  if (exists !== null) {
    if (exists !== 'true' && exists !== 'false') {
      throw invalid('currentDocument.exists must be true or false');
    }
    return { currentDocument: { exists: exists === 'true' } };
  }
  if (updateTime !== null) return { currentDocument: { updateTime } };
  return {};
}

export function startRest(opts: RestOptions): void {
  const { engine } = opts;
  // The `key` query parameter wins over the header. A header value may also be an array or
  // undefined, and then the key is null.
  const callerOf = (req: Request) => {
    const key = req.headers['x-goog-api-key'];
    return opts.identify({
      authorization: req.headers.authorization,
      apiKey: req.url.searchParams.get('key') ?? (typeof key === 'string' ? key : null),
    });
  };

  // Wraps a handler so that its result becomes a JSON reply and its errors get the Firestore body.
  // The `await` inside the `try` matters: without it a rejected promise would pass the `catch` by.
  const guarded = (fn: (req: Request) => Promise<unknown>) => async (req: Request) => {
    try {
      return json(await fn(req));
    } catch (err) {
      // A plain 400 is rebuilt with the Firestore error body; an `HttpError` with another status
      // passes unchanged, and anything else is converted by `asFirestoreError`.
      if (err instanceof HttpError && err.status === 400) {
        throw new HttpError(400, err.message, {
          error: { code: 400, message: err.message, status: 'INVALID_ARGUMENT' },
        });
      }
      if (err instanceof HttpError) throw err;
      const e = asFirestoreError(err);
      throw new HttpError(e.httpStatus, e.message, { error: e.toJson() });
    }
  };

  opts.router.post(
    ACTION,
    BODY,
    guarded(async (req) => {
      const m = ACTION.exec(req.path)!;
      // Decoding follows the match, so an escaped slash cannot shift the pattern's groups.
      const db = decode(m[1]!);
      const sub = m[2] ? decode(m[2]) : '';
      const parent = `${db}/documents${sub}`;
      // Runs for each action before the body is read, so refused credentials stop also
      // `beginTransaction` and `rollback`, which do not receive the caller.
      const caller = callerOf(req);
      const body = await bodyOf(req);
      switch (m[3]) {
        case 'commit':
          return engine.commit({ database: db, ...body }, caller);
        case 'batchGet':
          return engine.batchGet({ database: db, ...body }, caller);
        case 'beginTransaction':
          return engine.beginTransaction({ database: db, ...body });
        case 'rollback':
          return engine.rollback({ database: db, ...body });
        case 'runQuery':
          // `parent` stands after the spread, so the path decides it even when the body has a
          // `parent` too.
          return engine.runQuery({ ...body, parent }, caller);
        case 'runAggregationQuery':
          return engine.runAggregationQuery({ ...body, parent }, caller);
        case 'listCollectionIds':
          return engine.listCollectionIds({ ...body, parent }, caller);
        case 'batchWrite':
          return engine.batchWrite({ database: db, ...body }, caller);
        default:
          throw invalid(`Unknown method "${m[3]}"`);
      }
    }),
  );

  // Builds the handler for one method; the three share the parsing of path, mask and caller.
  const docRoute = (method: 'GET' | 'PATCH' | 'DELETE') =>
    guarded(async (req) => {
      const m = DOCUMENT.exec(req.path)!;
      const db = decode(m[1]!);
      const path = decode(m[2]!);
      const name = documentName(db, path);
      const segments = path.split('/');
      const mask = req.url.searchParams.getAll('mask.fieldPaths');
      const maskPart = mask.length ? { mask: { fieldPaths: mask } } : {};
      const caller = callerOf(req);
      if (method === 'GET') {
        // An odd number of segments names a collection, so the GET becomes a list.
        // `users/u1/notes` splits into the parent `users/u1` and the collection `notes`; `users`
        // alone has the database root as its parent.
        if (segments.length % 2 === 1) {
          const parentPath = segments.slice(0, -1).join('/');
          return engine.listDocuments(
            {
              parent: parentPath ? `${db}/documents/${parentPath}` : `${db}/documents`,
              collectionId: segments[segments.length - 1],
              pageSize: Number(req.url.searchParams.get('pageSize') ?? 0),
              pageToken: req.url.searchParams.get('pageToken') ?? '',
              ...maskPart,
            },
            caller,
          );
        }
        return engine.getDocument({ name, ...maskPart }, caller);
      }
      const precondition = preconditionOf(req.url.searchParams);
      if (method === 'DELETE') {
        return engine.deleteDocument({ name, ...precondition }, caller);
      }
      const body = await bodyOf(req);
      const updateMask = req.url.searchParams.getAll('updateMask.fieldPaths');
      // The name from the path replaces any in the body. Masks are left out when no parameter is
      // given, so the engine can tell an absent mask from an empty one.
      return engine.updateDocument(
        {
          document: { ...body, name },
          ...(updateMask.length ? { updateMask: { fieldPaths: updateMask } } : {}),
          ...maskPart,
          ...precondition,
        },
        caller,
      );
    });
  // createDocument: POST to a collection, the id from ?documentId= or made here; it fails with
  // ALREADY_EXISTS when the document is there.
  opts.router.post(
    DOCUMENT,
    BODY,
    guarded(async (req) => {
      const m = DOCUMENT.exec(req.path)!;
      const db = decode(m[1]!);
      const segments = decode(m[2]!).split('/');
      // An even number of segments is a document path, such as `c/1`.
      if (segments.length % 2 === 0) throw invalid('Documents are created in a collection');
      const parentPath = segments.slice(0, -1).join('/');
      const mask = req.url.searchParams.getAll('mask.fieldPaths');
      const caller = callerOf(req);
      const body = await bodyOf(req);
      // An absent `documentId` is passed as an empty string, and the new document's id then comes
      // from the engine.
      return engine.createDocument(
        {
          parent: parentPath ? `${db}/documents/${parentPath}` : `${db}/documents`,
          collectionId: segments[segments.length - 1],
          documentId: req.url.searchParams.get('documentId') ?? '',
          document: body,
          ...(mask.length ? { mask: { fieldPaths: mask } } : {}),
        },
        caller,
      );
    }),
  );
  // GET and DELETE are registered without `BODY`, as their handlers return before a body would be
  // read.
  opts.router.get(DOCUMENT, docRoute('GET'));
  opts.router.patch(DOCUMENT, BODY, docRoute('PATCH'));
  opts.router.delete(DOCUMENT, docRoute('DELETE'));
}
