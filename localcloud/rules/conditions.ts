// The conditions the rules table is written in. Each one says how to check a stored document
// and, where a query can guarantee it, how a query's filters prove it.
import type { Fields, Value } from '../firestore/values';
import type { Condition, QueryFacts, RuleDoc, RuleEnv } from './engine';

function text(v: Value | undefined): string | null {
  return v && 'stringValue' in v ? v.stringValue : null;
}

/** The values a query pins a field to; null when the query leaves it open. */
function pinnedTexts(facts: QueryFacts, field: string): Array<string | null> | null {
  const values = facts.pinned.get(field);
  return values && values.length ? values.map(text) : null;
}

/** Any signed-in user. */
export function signedIn(): Condition {
  return {
    label: 'a signed-in user',
    allows: (_doc, env) => env.uid !== null,
    proves: (_facts, env) => env.uid !== null,
    allowsMissing: (_path, env) => env.uid !== null,
  };
}

/** The document's id is the caller's uid (users/<uid>, secureUsers/<uid>). */
export function idIsCaller(): Condition {
  const own = (path: string, env: RuleEnv) =>
    env.uid !== null && path.slice(path.indexOf('/') + 1) === env.uid;
  return {
    label: 'the caller’s own document (id = uid)',
    allows: (doc, env) => own(doc.path, env),
    allowsMissing: own,
    proves: (facts, env) => {
      const names = facts.pinned.get('__name__');
      if (!names?.length || env.uid === null) return false;
      const own = `/documents/${facts.collectionId}/${env.uid}`;
      return names.every((v) => 'referenceValue' in v && v.referenceValue.endsWith(own));
    },
  };
}

/** A text field holds the caller's uid (clientId, userId, fromUserId, ...). */
export function fieldIsCaller(field: string): Condition {
  return {
    label: `${field} = the caller’s uid`,
    allows: (doc, env) => env.uid !== null && text(doc.fields[field]) === env.uid,
    proves: (facts, env) => {
      const values = pinnedTexts(facts, field);
      return env.uid !== null && values !== null && values.every((v) => v === env.uid);
    },
  };
}

/**
 * A text field may not name another user's document of `collection` (by its `ownerField`):
 * no entry, attachment or tag of one client can be filed under another client's journal or
 * category. A name of no document is left to the service side, which owns those records.
 */
export function fieldNamesNoOtherUsers(
  field: string,
  collection: string,
  ownerField: string,
): Condition {
  return {
    label: `${field} not naming another user's ${collection} document`,
    onlyAfter: true,
    allows: (doc, env) => {
      const v = doc.fields[field];
      if (v === undefined) return true;
      const id = text(v);
      if (env.uid === null || !id || id.includes('/')) return false;
      const named = env.get(`${collection}/${id}`);
      return named === null || text(named[ownerField]) === env.uid;
    },
  };
}

/** A text field holds the uid of the professional the caller is assigned to. */
export function fieldIsCallersProfessional(field: string): Condition {
  return {
    label: `${field} = the caller’s professional`,
    allows: (doc, env) => {
      if (env.uid === null) return false;
      const professional = env.professionalOf(env.uid);
      return professional !== null && text(doc.fields[field]) === professional;
    },
  };
}

/** Either condition: a read allowed by one, a query proving one. */
export function either(a: Condition, b: Condition): Condition {
  return {
    label: `${a.label} or ${b.label}`,
    allows: (doc, env) => a.allows(doc, env) || b.allows(doc, env),
    proves: (facts, env) => !!a.proves?.(facts, env) || !!b.proves?.(facts, env),
    // Without a rule of its own for missing documents, the engine's default applies.
    ...(a.allowsMissing || b.allowsMissing
      ? {
          allowsMissing: (path: string, env: RuleEnv) =>
            !!a.allowsMissing?.(path, env) || !!b.allowsMissing?.(path, env),
        }
      : {}),
  };
}

export type ValueKind = 'text' | 'bool' | 'number' | 'timestamp' | 'null' | 'map' | 'list of texts';

function isKind(v: Value, kind: ValueKind): boolean {
  switch (kind) {
    case 'text':
      return 'stringValue' in v;
    case 'bool':
      return 'booleanValue' in v;
    case 'number':
      return 'integerValue' in v || 'doubleValue' in v;
    case 'timestamp':
      return 'timestampValue' in v;
    case 'null':
      return 'nullValue' in v;
    case 'map':
      return 'mapValue' in v;
    case 'list of texts':
      return 'arrayValue' in v && v.arrayValue.values.every((x) => 'stringValue' in x);
  }
}

/** Each named field, when present, has one of the given kinds (`x is string` in a rule). */
export function fieldKinds(kinds: Record<string, ValueKind | ValueKind[]>): Condition {
  const entries = Object.entries(kinds).map(([f, k]) => [f, Array.isArray(k) ? k : [k]] as const);
  return {
    onlyAfter: true,
    label: `fields of the kinds ${entries.map(([f, k]) => `${f}: ${k.join(' or ')}`).join(', ')}`,
    allows: (doc: RuleDoc) =>
      entries.every(([f, k]) => {
        const v = (doc.fields as Fields)[f];
        return v === undefined || k.some((kind) => isKind(v, kind));
      }),
  };
}
