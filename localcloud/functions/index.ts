// Local callable Cloud Functions on the callable protocol (POST /<project>/<region>/<name>,
// body {data}, answer {result} or {error: {status, message}}). The one function is getFileUrl:
// the download address of an attachment the caller owns. Entry points: startFunctions,
// FunctionsService, CallableError.
import type { PlainDoc, ServiceContext } from '../core/context';
import { HttpError, type Request } from '../core/http';
import type { AuthService } from '../auth';
import type { StorageService } from '../storage';
import { credentialOf } from '../rules/callers';
import { isWebAddress, storageObjectAllowed } from '../rules/table';

/** What getFileUrl needs of the document store. */
export interface AttachmentDocuments {
  getDocument(path: string): PlainDoc | null | Promise<PlainDoc | null>;
}

export interface FunctionsService {
  /** getFileUrl as the given user calls it; throws CallableError as the endpoint answers. */
  getFileUrl(uid: string, data: unknown): Promise<string>;
}

/**
 * INVALID_ARGUMENT and FAILED_PRECONDITION share HTTP 400, so only the status name in the body
 * tells them apart. CallableStatus is derived from these keys, so a new status needs its HTTP code
 * here first.
 */
const STATUS_CODES = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  INTERNAL: 500,
} as const;

export type CallableStatus = keyof typeof STATUS_CODES;

export class CallableError extends Error {
  constructor(
    public readonly status: CallableStatus,
    message: string,
  ) {
    super(message);
  }

  toHttp(): HttpError {
    return new HttpError(STATUS_CODES[this.status], this.message, {
      error: { status: this.status, message: this.message },
    });
  }
}

/**
 * 65536 bytes, applied twice: as the route's bodyLimit and again in `call` on the bytes actually
 * read.
 */
const MAX_BODY = 64 * 1024;

/** A document id that names exactly one document of `attachments`. */
function attachmentIdOf(data: unknown): string {
  // The cast checks nothing at run time. Null or undefined data is covered by `?.`, and a bare
  // number or string yields undefined, so all of them end in the INVALID_ARGUMENT below.
  const id = (data as { attachmentId?: unknown } | null)?.attachmentId;
  if (typeof id !== 'string' || id.length === 0) {
    throw new CallableError('INVALID_ARGUMENT', 'attachmentId must be a non-empty string');
  }
  // The id is pasted into `attachments/${id}`, so a slash would lead to another path: 'a/b/c'
  // would address a document nested below attachments/a. The limit counts UTF-8 bytes, not
  // characters: 501 '€' signs take 1503 bytes and are refused.
  if (id.includes('/') || id === '.' || id === '..' || Buffer.byteLength(id) > 1500) {
    throw new CallableError('INVALID_ARGUMENT', 'attachmentId is not a valid document id');
  }
  return id;
}

/**
 * Registers the HTTP route and also returns getFileUrl for direct use. A direct call skips the
 * body and credential checks of `call`, so there the uid is taken as given.
 */
export async function startFunctions(
  ctx: ServiceContext,
  deps: { auth: AuthService; documents: AttachmentDocuments; storage: StorageService },
): Promise<FunctionsService> {
  const { settings, router } = ctx;

  async function getFileUrl(uid: string, data: unknown): Promise<string> {
    const id = attachmentIdOf(data);
    let doc: PlainDoc | null;
    try {
      // Awaiting inside the try catches a synchronous throw and a rejected promise alike, as
      // getDocument may answer either way.
      doc = await deps.documents.getDocument(`attachments/${id}`);
    } catch (err) {
      ctx.log(`functions: getFileUrl could not read attachments/${id}: ${(err as Error).message}`);
      throw new CallableError('INTERNAL', 'The attachment could not be read');
    }
    if (!doc) throw new CallableError('NOT_FOUND', 'No such attachment');
    const record = doc.data;
    // Must come before any address is worked out. A record without a clientId is refused too,
    // since undefined never equals the uid.
    if (record.clientId !== uid) {
      throw new CallableError('PERMISSION_DENIED', 'The attachment belongs to another user');
    }
    // Only 'file' goes through the file store; any other resourceType, even a missing one, falls
    // through to the record's own secureUrl.
    if (record.resourceType === 'file') {
      if (typeof record.publicId !== 'string' || record.publicId === '') {
        throw new CallableError('FAILED_PRECONDITION', 'The attachment names no stored file');
      }
      // The record is the client's own writing: it may name only the client's own objects.
      if (!storageObjectAllowed(uid, record.publicId)) {
        throw new CallableError('PERMISSION_DENIED', 'The attachment names another user’s file');
      }
      const url = deps.storage.downloadUrl(record.publicId);
      if (!url) throw new CallableError('NOT_FOUND', 'The attachment’s file is no longer stored');
      return url;
    }
    if (typeof record.secureUrl !== 'string' || !isWebAddress(record.secureUrl)) {
      throw new CallableError('FAILED_PRECONDITION', 'The attachment has no web address');
    }
    return record.secureUrl;
  }

  // The checks run in a fixed order: project, size, JSON, "data", then sign-in. A malformed body
  // therefore answers INVALID_ARGUMENT even when the caller is not signed in. The region in the
  // path is not compared with anything.
  async function call(req: Request) {
    if (req.params.projectId !== settings.projectId) {
      throw new CallableError('NOT_FOUND', 'No such function in this project');
    }
    const raw = await req.body();
    if (raw.length > MAX_BODY) throw new CallableError('INVALID_ARGUMENT', 'Request too large');
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new CallableError('INVALID_ARGUMENT', 'Bad Request: the body must be JSON');
    }
    // The object test has to precede `in`, which throws a TypeError on a primitive. {"data": null}
    // passes here and is refused later by attachmentIdOf.
    if (!body || typeof body !== 'object' || !('data' in body)) {
      throw new CallableError('INVALID_ARGUMENT', 'Bad Request: the body must hold "data"');
    }
    // The uid comes from the Authorization header alone; nothing in the body can choose it.
    const caller = credentialOf(deps.auth, req.headers.authorization);
    if (caller.kind !== 'user') throw new CallableError('UNAUTHENTICATED', 'Sign-in required');
    return { result: await getFileUrl(caller.uid, (body as { data: unknown }).data) };
  }

  const route = {
    bodyLimit: MAX_BODY,
    refuse: (status: number, message: string) =>
      new HttpError(status, message, { error: { status: 'INVALID_ARGUMENT', message } }),
  };
  router.post('/:projectId/:region/getFileUrl', route, async (req) => {
    try {
      // Without this await a rejection would leave the handler past the catch, and the client
      // would not get the callable error shape.
      return { body: await call(req) };
    } catch (err) {
      if (err instanceof CallableError) throw err.toHttp();
      // An HttpError raised inside `call` keeps its message but loses its own status code: it is
      // answered as 400 INVALID_ARGUMENT.
      if (err instanceof HttpError) {
        throw new CallableError('INVALID_ARGUMENT', err.message).toHttp();
      }
      throw new CallableError('INTERNAL', 'Internal error').toHttp();
    }
  });

  return { getFileUrl };
}
