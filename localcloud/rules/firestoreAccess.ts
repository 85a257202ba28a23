// The rules table applied to Firestore requests. Every door (gRPC, WebChannel, REST, listen
// targets) asks this one object: who the caller is, whether a read, a query or a commit is
// allowed. Refusals are FirestoreErrors the transports already know how to send.
import { FirestoreError, invalid } from '../firestore/errors';
import { parseDocumentName } from '../firestore/names';
import type { Caller } from '../firestore/rpc';
import type { ChangeRecord, StoredDoc } from '../firestore/store';
import { parseFieldPath, type Value } from '../firestore/values';
import {
  API_KEY_INVALID_MESSAGE,
  PERMISSION_DENIED_MESSAGE,
  UNAUTHENTICATED_MESSAGE,
  apiKeyProblem,
  credentialOf,
  type TokenVerifier,
} from './callers';
import {
  decideGet,
  decideQuery,
  decideWrite,
  type Decision,
  type QueryFacts,
  type RuleEnv,
  type RulesTable,
} from './engine';

export interface RequestCredentials {
  authorization?: string;
  /** x-goog-api-key, or the REST `key` parameter. */
  apiKey?: string | null;
}

export interface FirestoreAccessOptions {
  verifier: TokenVerifier;
  apiKey: string;
  /** 'open' lets every client do everything (protocol tests of the transports only). */
  rules: RulesTable | 'open';
  read(db: string, path: string): StoredDoc | null;
  professionalOf?(uid: string): string | null;
  log?(message: string): void;
}

export type CommitCheck = (
  changes: ChangeRecord[],
  readAfter: (path: string) => StoredDoc | null,
  failedPath: string | null,
) => void;

/** The conjuncts of a query's filter that pin a field to one value or a list of values. */
function pinnedValues(where: unknown, out: Map<string, Value[]>): void {
  if (!where || typeof where !== 'object') return;
  const f = where as { compositeFilter?: unknown; fieldFilter?: unknown };
  if (f.compositeFilter) {
    const c = f.compositeFilter as { op?: unknown; filters?: unknown };
    // Only an AND narrows every result; an OR branch may let other documents in.
    if ((c.op === 'AND' || c.op === 1) && Array.isArray(c.filters)) {
      for (const part of c.filters) pinnedValues(part, out);
    }
    return;
  }
  const ff = f.fieldFilter as { op?: unknown; field?: { fieldPath?: unknown }; value?: unknown };
  if (!ff || !ff.value || typeof ff.value !== 'object') return;
  let values: Value[];
  if (ff.op === 'EQUAL') values = [ff.value as Value];
  else if (ff.op === 'IN') {
    const list = (ff.value as { arrayValue?: { values?: unknown } }).arrayValue?.values;
    if (!Array.isArray(list) || list.length === 0) return;
    values = list as Value[];
  } else return;
  const raw = ff.field?.fieldPath;
  const field = raw === '__name__' ? '__name__' : parseFieldPath(raw).join('.');
  const known = out.get(field);
  if (!known || values.length < known.length) out.set(field, values);
}

/** What a structured query pins down; null when it is not on one top-level collection. */
export function queryFacts(parentPath: string, structuredQuery: unknown): QueryFacts | null {
  if (parentPath !== '' || !structuredQuery || typeof structuredQuery !== 'object') return null;
  const q = structuredQuery as { from?: unknown; where?: unknown };
  if (!Array.isArray(q.from) || q.from.length !== 1) return null;
  const from = q.from[0] as { collectionId?: unknown; allDescendants?: unknown } | null;
  if (!from || typeof from.collectionId !== 'string' || from.allDescendants === true) return null;
  const pinned = new Map<string, Value[]>();
  pinnedValues(q.where, pinned);
  return { collectionId: from.collectionId, pinned };
}

export class FirestoreAccess {
  constructor(private readonly options: FirestoreAccessOptions) {}

  get open(): boolean {
    return this.options.rules === 'open';
  }

  /** The caller of a request; throws for a forged or expired token and for a wrong API key. */
  identify(credentials: RequestCredentials): Caller {
    if (apiKeyProblem(credentials.apiKey, this.options.apiKey, false) === 'invalid') {
      throw invalid(API_KEY_INVALID_MESSAGE);
    }
    const c = credentialOf(this.options.verifier, credentials.authorization);
    if (c.kind === 'invalid') throw new FirestoreError('UNAUTHENTICATED', UNAUTHENTICATED_MESSAGE);
    return { uid: c.kind === 'user' ? c.uid : null };
  }

  private env(caller: Caller, db: string, read = this.options.read): RuleEnv {
    return {
      uid: caller.uid,
      get: (path) => {
        try {
          return read(db, path)?.fields ?? null;
        } catch {
          return null;
        }
      },
      professionalOf: (uid) => this.options.professionalOf?.(uid) ?? null,
    };
  }

  private enforce(decision: Decision, caller: Caller): void {
    if (decision.ok) return;
    this.options.log?.(
      `firestore rules: refused ${caller.uid === null ? 'an anonymous caller' : caller.uid}: ${decision.reason}`,
    );
    throw new FirestoreError('PERMISSION_DENIED', PERMISSION_DENIED_MESSAGE);
  }

  /** A read of one document by path (found or not). */
  checkGet(caller: Caller, db: string, path: string, doc: StoredDoc | null): void {
    const rules = this.options.rules;
    if (rules === 'open') return;
    this.enforce(decideGet(rules, this.env(caller, db), path, doc?.fields ?? null), caller);
  }

  /** A read of documents by their full names. */
  checkGetNames(caller: Caller, names: unknown[]): void {
    if (this.open) return;
    for (const n of names) {
      const { db, path } = parseDocumentName(n);
      this.checkGet(caller, db, path, this.options.read(db, path));
    }
  }

  /** A query under a parent ("" = the root), before it runs. */
  checkQuery(caller: Caller, db: string, parentPath: string, structuredQuery: unknown): void {
    const rules = this.options.rules;
    if (rules === 'open') return;
    const facts = queryFacts(parentPath, structuredQuery);
    const decision: Decision = facts
      ? decideQuery(rules, this.env(caller, db), facts)
      : { ok: false, reason: 'only queries of one top-level collection are allowed' };
    this.enforce(decision, caller);
  }

  /** Listing a collection is a query without filters. */
  checkList(caller: Caller, db: string, parentPath: string, collectionId: string): void {
    this.checkQuery(caller, db, parentPath, { from: [{ collectionId }] });
  }

  /** Requests only the service side makes. */
  checkServiceOnly(caller: Caller, what: string): void {
    if (this.open) return;
    this.enforce({ ok: false, reason: `${what} is not open to clients` }, caller);
  }

  /** The check a client's commit runs once its result is known and before it is applied. */
  commitCheck(caller: Caller, db: string): CommitCheck | undefined {
    const rules = this.options.rules;
    if (rules === 'open') return undefined;
    return (changes, readAfter, failedPath) => {
      // A failed precondition tells whether the document exists: only to who may read it.
      if (failedPath !== null) {
        const stored = this.options.read(db, failedPath);
        this.enforce(
          decideGet(rules, this.env(caller, db), failedPath, stored?.fields ?? null),
          caller,
        );
        return;
      }
      const env = this.env(caller, db, (_db, path) => readAfter(path));
      for (const ch of changes) {
        this.enforce(
          decideWrite(rules, env, ch.path, ch.before?.fields ?? null, ch.after?.fields ?? null),
          caller,
        );
      }
    };
  }
}
