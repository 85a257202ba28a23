// How a rules table decides, in the manner of Firestore security rules: a read of one document
// is allowed when the collection's read condition holds for the stored document; a query only
// when its own filters guarantee that condition for every document it could return; a write
// when the collection allows that kind of write, every condition holds and it touches only the
// fields the client may write. Anything the table does not name is refused.
import type { Fields, Value } from '../firestore/values';
import { valuesEqual } from '../firestore/values';

/** What a rule may look at besides the document: the caller and other documents. */
export interface RuleEnv {
  /** The verified user, or null for a caller without a token. */
  uid: string | null;
  /** Another document's fields (like `get()` in a rule), or null when it does not exist. */
  get(path: string): Fields | null;
  /** The professional the client is assigned to, or null. */
  professionalOf(uid: string): string | null;
}

export interface RuleDoc {
  /** "col/id" */
  path: string;
  id: string;
  fields: Fields;
}

/** What a query's filters pin down, the only thing a list rule may rely on. */
export interface QueryFacts {
  collectionId: string;
  /** field path → the values the field can have in a result (one for ==, several for in). */
  pinned: Map<string, Value[]>;
}

export interface Condition {
  /** Shown in refusals, so a test or a log says which rule failed. */
  label: string;
  /** For a document that exists (reads, the state before and after a write). */
  allows(doc: RuleDoc, env: RuleEnv): boolean;
  /** Whether the query alone guarantees the condition; absent means no query can. */
  proves?(facts: QueryFacts, env: RuleEnv): boolean;
  /** Holds without a document (a delete or read of one that does not exist). */
  allowsMissing?(path: string, env: RuleEnv): boolean;
  /** Checked on the written state only (the shape of what the client sends). */
  onlyAfter?: boolean;
}

export interface WriteRule {
  /** Every condition must hold (on the document before and after an update). */
  when: Condition[];
  /** Top-level fields the client may set (create) or change (update). */
  fields?: readonly string[];
}

export interface CollectionRules {
  read?: Condition;
  create?: WriteRule;
  update?: WriteRule;
  delete?: { when: Condition[] };
}

/** Top-level collection id → its rules. */
export type RulesTable = Readonly<Record<string, CollectionRules>>;

export type Refusal = { ok: false; reason: string };
export type Decision = { ok: true } | Refusal;

const ALLOW: Decision = { ok: true };
const refuse = (reason: string): Refusal => ({ ok: false, reason });

export function splitTopLevel(path: string): { collection: string; id: string } | null {
  const parts = path.split('/');
  if (parts.length !== 2) return null;
  return { collection: parts[0]!, id: parts[1]! };
}

function rulesOf(table: RulesTable, collection: string): CollectionRules | null {
  return Object.prototype.hasOwnProperty.call(table, collection) ? table[collection]! : null;
}

/** A read of one document (get, a document listen target, a read inside a transaction). */
export function decideGet(
  table: RulesTable,
  env: RuleEnv,
  path: string,
  fields: Fields | null,
): Decision {
  const where = splitTopLevel(path);
  const rule = where && rulesOf(table, where.collection)?.read;
  if (!where || !rule) return refuse(`no client may read ${path}`);
  // A missing document tells a signed-in caller nothing but that the id is free.
  const ok = fields
    ? rule.allows({ path, id: where.id, fields }, env)
    : (rule.allowsMissing?.(path, env) ?? env.uid !== null);
  return ok ? ALLOW : refuse(`reading ${path} needs ${rule.label}`);
}

/** A query (or a listing) of one top-level collection. */
export function decideQuery(table: RulesTable, env: RuleEnv, facts: QueryFacts): Decision {
  const rule = rulesOf(table, facts.collectionId)?.read;
  if (!rule) return refuse(`no client may read ${facts.collectionId}`);
  if (rule.proves?.(facts, env)) return ALLOW;
  return refuse(`a query of ${facts.collectionId} must be limited to ${rule.label}`);
}

/** Top-level fields whose values differ between two states of a document. */
export function changedFields(before: Fields, after: Fields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const a = before[k];
    const b = after[k];
    return a === undefined || b === undefined || !valuesEqual(a, b);
  });
}

function checkFields(allowed: readonly string[] | undefined, touched: string[], path: string) {
  if (!allowed) return null;
  const extra = touched.filter((f) => !allowed.includes(f));
  return extra.length ? refuse(`a client may not write ${extra.join(', ')} of ${path}`) : null;
}

function failing(conditions: Condition[], doc: RuleDoc, env: RuleEnv): Condition | undefined {
  return conditions.find((c) => !c.allows(doc, env));
}

/** One document's part of a commit: its state before the commit and after it (null: none). */
export function decideWrite(
  table: RulesTable,
  env: RuleEnv,
  path: string,
  before: Fields | null,
  after: Fields | null,
): Decision {
  const where = splitTopLevel(path);
  const rules = where && rulesOf(table, where.collection);
  if (!where || !rules) return refuse(`no client may write ${path}`);
  const doc = (fields: Fields): RuleDoc => ({ path, id: where.id, fields });
  if (after === null) {
    const rule = rules.delete;
    if (!rule) return refuse(`no client may delete ${path}`);
    const bad = before
      ? failing(rule.when, doc(before), env)
      : rule.when.find((c) => !(c.allowsMissing?.(path, env) ?? false));
    return bad ? refuse(`deleting ${path} needs ${bad.label}`) : ALLOW;
  }
  const kind = before === null ? 'create' : 'update';
  const rule = rules[kind];
  if (!rule) return refuse(`no client may ${kind} ${path}`);
  const fieldProblem = checkFields(
    rule.fields,
    before === null ? Object.keys(after) : changedFields(before, after),
    path,
  );
  if (fieldProblem) return fieldProblem;
  const bad =
    (before &&
      failing(
        rule.when.filter((c) => !c.onlyAfter),
        doc(before),
        env,
      )) ||
    failing(rule.when, doc(after), env);
  return bad
    ? refuse(`${kind === 'create' ? 'creating' : 'changing'} ${path} needs ${bad.label}`)
    : ALLOW;
}
