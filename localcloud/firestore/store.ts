// The document store and its one commit pipeline. Every write, from a client or from the
// service, goes through `commit`: validated first, applied to a working overlay, and only
// then made visible all at once with one commit time, so a failing write leaves no trace.
import { FirestoreError, invalid } from './errors';
import {
  checkDatabase,
  collectionIdOf,
  documentName,
  parseDocumentName,
  splitDocPath,
} from './names';
import {
  type Fields,
  type Value,
  NULL_VALUE,
  INT64_MAX,
  INT64_MIN,
  MAX_DOCUMENT_BYTES,
  compareValues,
  deleteField,
  documentSize,
  fieldsEqual,
  getField,
  isArrayValue,
  isNaNValue,
  isNumber,
  microsFromTimestamp,
  normalizeFields,
  normalizeValue,
  numberOf,
  parseFieldPath,
  setField,
  timestampFromMicros,
  valuesEqual,
  type ValueChecks,
} from './values';

/**
 * Treated as replaced, never edited: commit builds a new record for each changed document and
 * finds changes by comparing records by identity, so altering one in place would go unnoticed.
 */
export interface StoredDoc {
  /** Relative path, "col/doc". */
  path: string;
  fields: Fields;
  /** Microseconds since the epoch. */
  createTime: number;
  /**
   * Doubles as the document's version: updateTime preconditions compare it exactly, and it stays
   * the same when a write leaves the fields equal.
   */
  updateTime: number;
}

/**
 * A null before means the document is created, a null after that it is deleted. The check passed
 * to commit can also see null on both sides, for a document created and deleted within one commit;
 * observers never do.
 */
export interface ChangeRecord {
  path: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export interface CommitRecord {
  db: string;
  commitTime: number;
  changes: ChangeRecord[];
  /** uid of the client that wrote; null for an anonymous client; undefined for the service. */
  actor?: string | null;
  /** Emptying the store for tests: listeners follow it, triggers do not. */
  reset?: boolean;
}

/**
 * A delete has no updateTime, nor does a verify of a document that does not exist.
 * transformResults appears only when the write had transforms, one result per transform in their
 * order.
 */
export interface WriteResultJson {
  updateTime?: string;
  transformResults?: Value[];
}

export interface CommitResultJson {
  commitTime: string;
  writeResults: WriteResultJson[];
}

type TransformKind = 'serverTime' | 'increment' | 'maximum' | 'minimum' | 'union' | 'remove';

interface Transform {
  path: string[];
  kind: TransformKind;
  /**
   * Null for serverTime, a single number for increment, maximum and minimum, a list of elements
   * for union and remove. applyTransform casts by kind alone, so parseTransforms has to keep this
   * pairing.
   */
  operand: Value | Value[] | null;
}

/**
 * At most one of the two is set; an empty object imposes no condition.
 */
interface Precondition {
  exists?: boolean;
  updateTime?: number;
}

type Op =
  | {
      kind: 'set';
      path: string;
      fields: Fields;
      /** null replaces the whole document; otherwise only these paths change. */
      mask: string[][] | null;
      /**
       * Applied in order after the mask, so a transform works on the value the same write has just
       * put in the field.
       */
      transforms: Transform[];
      pre: Precondition;
    }
  | { kind: 'delete'; path: string; pre: Precondition }
  | { kind: 'verify'; path: string; pre: Precondition };

/** Strictly increasing microsecond clock for commit and read times. */
export class Clock {
  private last = 0;

  /**
   * Takes the wall time, or one more than the last time if the wall time has not moved past it:
   * with last at 1000, a reading of 998 gives 1001 and a reading of 1005 gives 1005.
   */
  next(): number {
    const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    this.last = Math.max(now, this.last + 1);
    return this.last;
  }

  /** After loading saved data, never hand out a time at or before what it holds. */
  observe(micros: number): void {
    if (micros > this.last) this.last = micros;
  }

  /**
   * The last time handed out or observed, without advancing the clock; 0 before either has
   * happened.
   */
  get latest(): number {
    return this.last;
  }
}

/**
 * Both maps must change together. A collection is listed in them only while it holds a document,
 * so put adds the entries with the first document and remove drops them with the last.
 */
class Database {
  /** collection path → id → document */
  readonly collections = new Map<string, Map<string, StoredDoc>>();
  /** collection id (last segment) → collection paths, for collection-group queries */
  readonly byCollectionId = new Map<string, Set<string>>();

  get(path: string): StoredDoc | null {
    const { collection, id } = splitDocPath(path);
    return this.collections.get(collection)?.get(id) ?? null;
  }

  put(doc: StoredDoc): void {
    const { collection, id } = splitDocPath(doc.path);
    let docs = this.collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.collections.set(collection, docs);
      const cid = collectionIdOf(collection);
      let set = this.byCollectionId.get(cid);
      if (!set) this.byCollectionId.set(cid, (set = new Set()));
      set.add(collection);
    }
    docs.set(id, doc);
  }

  remove(path: string): void {
    const { collection, id } = splitDocPath(path);
    const docs = this.collections.get(collection);
    if (!docs) return;
    docs.delete(id);
    if (docs.size === 0) {
      this.collections.delete(collection);
      const cid = collectionIdOf(collection);
      const set = this.byCollectionId.get(cid);
      set?.delete(collection);
      if (set && set.size === 0) this.byCollectionId.delete(cid);
    }
  }

  count(): number {
    let n = 0;
    for (const docs of this.collections.values()) n += docs.size;
    return n;
  }
}

/** Where commits are kept: written inside `commit`, before anything becomes visible. */
export interface StoreBackend {
  /**
   * Gets only real changes, at least one per call; a null after means the document is gone.
   * Throwing refuses the whole commit.
   */
  write(
    db: string,
    commitTime: number,
    changes: Array<{ path: string; after: StoredDoc | null }>,
  ): void;
  clear(commitTime: number): void;
}

/**
 * Reads are answered from memory and the backend is only written to here, so saved documents have
 * to come in through load. commit runs without an await, so no other request can slip in between
 * its precondition checks and the moment its changes become visible.
 */
export class Store {
  readonly clock = new Clock();
  private readonly dbs = new Map<string, Database>();
  private readonly observers: Array<(record: CommitRecord) => void> = [];

  constructor(private readonly backend: StoreBackend | null = null) {}

  /** Called synchronously after each commit, in commit order. */
  observe(fn: (record: CommitRecord) => void): void {
    this.observers.push(fn);
  }

  /**
   * Creates the database on first use. The read methods look in dbs directly instead, so that
   * merely asking about a database does not add it to databases().
   */
  private database(db: string): Database {
    let d = this.dbs.get(db);
    if (!d) this.dbs.set(db, (d = new Database()));
    return d;
  }

  get(db: string, path: string): StoredDoc | null {
    return this.dbs.get(db)?.get(path) ?? null;
  }

  /** Documents directly in one collection. */
  collection(db: string, collectionPath: string): Iterable<StoredDoc> {
    // A live, one-pass map iterator: a caller that commits while looping may meet its own changes,
    // and should copy the documents first if it needs a fixed view.
    return this.dbs.get(db)?.collections.get(collectionPath)?.values() ?? [];
  }

  /** Documents of every collection with this id under the parent ("" = the whole database). */
  *collectionGroup(db: string, parentPath: string, collectionId: string): Iterable<StoredDoc> {
    const d = this.dbs.get(db);
    const paths = d?.byCollectionId.get(collectionId);
    if (!d || !paths) return;
    // The trailing slash keeps the match on whole segments: the parent "users/a" takes in
    // "users/a/posts" but not "users/ab/posts".
    const prefix = parentPath === '' ? '' : `${parentPath}/`;
    for (const p of paths) {
      if (prefix && !p.startsWith(prefix)) continue;
      yield* d.collections.get(p)!.values();
    }
  }

  /** Ids of the collections directly under a document ("" = the root). */
  collectionIds(db: string, parentPath: string): string[] {
    const d = this.dbs.get(db);
    if (!d) return [];
    const prefix = parentPath === '' ? '' : `${parentPath}/`;
    const ids = new Set<string>();
    for (const p of d.collections.keys()) {
      if (!p.startsWith(prefix)) continue;
      // Only direct children count. Under "users/a", the path "users/a/posts" leaves "posts",
      // while "users/a/posts/p1/comments" leaves a rest with slashes and is skipped.
      const rest = p.slice(prefix.length);
      if (!rest.includes('/')) ids.add(rest);
    }
    return [...ids].sort();
  }

  databases(): string[] {
    return [...this.dbs.keys()];
  }

  /**
   * Returns a separate array, so reset can still list the documents after dropping the database.
   */
  allDocuments(db: string): StoredDoc[] {
    const d = this.dbs.get(db);
    if (!d) return [];
    const out: StoredDoc[] = [];
    for (const docs of d.collections.values()) out.push(...docs.values());
    return out;
  }

  count(db: string): number {
    return this.dbs.get(db)?.count() ?? 0;
  }

  /** Replaces everything with saved documents; nobody is notified (used before serving). */
  load(docs: Array<{ db: string; doc: StoredDoc }>, clock: number): void {
    this.dbs.clear();
    for (const { db, doc } of docs) {
      this.database(db).put(doc);
      // Keeps later commit times above every loaded version, even if the machine's clock has gone
      // back since the data was saved.
      this.clock.observe(doc.updateTime);
    }
    // The saved clock can be later than any document's time, for instance when the last commit was
    // a deletion.
    this.clock.observe(clock);
  }

  /** Deletes every document; listeners see the deletions. */
  reset(): void {
    // Cleared first: if the backend throws, keep turns that into UNAVAILABLE and the documents in
    // memory stay as they were.
    this.keep(() => this.backend?.clear(this.clock.next()));
    for (const db of [...this.dbs.keys()]) {
      const docs = this.allDocuments(db);
      if (docs.length === 0) continue;
      const commitTime = this.clock.next();
      // Dropped before observers are told, so one that reads this database during the notification
      // finds it empty. Each database with documents gets its own record and its own commit time.
      this.dbs.delete(db);
      this.notify({
        db,
        commitTime,
        reset: true,
        changes: docs.map((d) => ({ path: d.path, before: d, after: null })),
      });
    }
    this.dbs.clear();
  }

  /**
   * Applies writes (proto3 JSON `Write` messages) atomically. Throws a FirestoreError and
   * changes nothing when any write is malformed or any precondition fails.
   */
  commit(
    db: string,
    writes: unknown,
    actor?: string | null,
    /**
     * Sees every written document's state before and after, and the document whose
     * precondition failed, if one did; throws to refuse the commit.
     */
    check?: (
      changes: ChangeRecord[],
      readAfter: (path: string) => StoredDoc | null,
      failedPath: string | null,
    ) => void,
  ): CommitResultJson {
    checkDatabase(db);
    if (writes !== undefined && !Array.isArray(writes)) throw invalid('writes must be a list');
    // Every write is parsed before the clock or the store is touched, so a malformed last write
    // stops the first one too. Undefined writes mean an empty commit; null is refused above.
    const ops = (writes ?? []).map((w) => parseWrite(db, w));
    // Taken before the writes are applied because updateTime and server-time transforms both use
    // it. A commit refused later has still used up its time, so gaps between commit times are
    // normal.
    const commitTime = this.clock.next();
    const database = this.database(db);
    const working = new Map<string, StoredDoc | null>();
    // Asks has() rather than testing the value, because null in the overlay means deleted in this
    // commit; falling back to the database on null would bring the old document back.
    const current = (path: string) => (working.has(path) ? working.get(path)! : database.get(path));
    const writeResults: WriteResultJson[] = [];

    // With rules to apply, the check decides first whether the caller may learn of a failed
    // precondition, so nobody finds out whether someone else's document exists.
    let failed: { err: unknown; path: string } | null = null;
    // A path stays in here even if a later write in the commit creates the document again.
    const deleted = new Set<string>();
    for (const op of ops) {
      const cur = current(op.path);
      // Tested ahead of checkPrecondition, which would report the deleted document as NOT_FOUND,
      // and thrown at once even when there is a check.
      if (op.kind === 'set' && op.pre.exists === true && deleted.has(op.path)) {
        throw invalid(
          `Invalid write: the document "${documentName(db, op.path)}" is deleted earlier in the same commit, so it cannot be updated`,
        );
      }
      try {
        checkPrecondition(db, op, cur);
      } catch (err) {
        if (!check) throw err;
        // Only the first failure is kept. The loop goes on so that the check gets the outcome of
        // all the writes, but the commit is still refused at the end.
        failed ??= { err, path: op.path };
      }
      if (op.kind === 'verify') {
        // Reports the version as earlier writes of this commit left it and adds nothing to the
        // overlay, so a verified document is not among the changes given to the check.
        writeResults.push(cur ? { updateTime: timestampFromMicros(cur.updateTime) } : {});
        continue;
      }
      if (op.kind === 'delete') {
        deleted.add(op.path);
        // Recorded even if there was no document; the comparison at the end then finds null on
        // both sides and drops it.
        working.set(op.path, null);
        writeResults.push({});
        continue;
      }
      // With a mask the result starts from the current fields, or from none if the document does
      // not exist; without one, old fields that are not sent again disappear.
      const fields: Fields = op.mask ? { ...(cur?.fields ?? {}) } : { ...op.fields };
      if (op.mask) {
        for (const p of op.mask) {
          const v = getField(op.fields, p);
          // A path in the mask without a value in the write deletes that field. With the mask a, b
          // and the fields {a: 1}, a document {a: 0, b: 2, c: 3} becomes {a: 1, c: 3}.
          if (v === undefined) deleteField(fields, p);
          else setField(fields, p, v);
        }
      }
      const transformResults: Value[] = [];
      for (const t of op.transforms) {
        // Reads the field afresh for each transform, so several on one field add up: two
        // increments by 1 on a 5 return 6 and then 7.
        const { stored, result } = applyTransform(t, getField(fields, t.path), commitTime);
        setField(fields, t.path, stored);
        transformResults.push(result);
      }
      // Measured after the transforms, since they can make the document grow. The name counts
      // towards the size, and a document of exactly the limit is accepted.
      if (documentSize(documentName(db, op.path), fields) > MAX_DOCUMENT_BYTES) {
        throw invalid(`Document "${op.path}" exceeds the maximum size of 1 MiB`);
      }
      let next: StoredDoc;
      if (cur && fieldsEqual(cur.fields, fields)) {
        next = cur; // no change: Firestore keeps the previous update time
      } else {
        // After a delete earlier in the same commit cur is null, so a document written again gets
        // a new createTime as well.
        next = {
          path: op.path,
          fields,
          createTime: cur?.createTime ?? commitTime,
          updateTime: commitTime,
        };
      }
      working.set(op.path, next);
      writeResults.push({
        updateTime: timestampFromMicros(next.updateTime),
        ...(op.transforms.length ? { transformResults } : {}),
      });
    }

    // Runs even when nothing was written or a precondition failed. Its list still holds writes
    // that changed nothing, and its own error takes the place of the precondition's.
    check?.(
      [...working].map(([path, after]) => ({ path, before: database.get(path), after })),
      current,
      failed?.path ?? null,
    );
    if (failed) throw failed.err;
    const changes: ChangeRecord[] = [];
    for (const [path, after] of working) {
      const before = database.get(path);
      // Identity is enough: an unchanged document is still the same object, and one created and
      // deleted in this commit is null on both sides. Neither reaches the backend or the
      // observers.
      if (before !== after) changes.push({ path, before, after });
    }
    // Stored first: a write that cannot be kept is refused, never acknowledged.
    if (changes.length) this.keep(() => this.backend?.write(db, commitTime, changes));
    for (const { path, after } of changes) {
      if (after) database.put(after);
      else database.remove(path);
    }
    // Sent after the whole loop above, so an observer that reads the store sees all of the commit
    // and not a part of it.
    if (changes.length) this.notify({ db, commitTime, changes, actor });
    return { commitTime: timestampFromMicros(commitTime), writeResults };
  }

  /**
   * Catches only what is thrown before write returns, so a backend has to do its work
   * synchronously; a rejected promise would pass unnoticed.
   */
  private keep(write: () => void): void {
    try {
      write();
    } catch (err) {
      throw new FirestoreError(
        'UNAVAILABLE',
        `The write could not be stored: ${err instanceof Error ? err.message : 'error'}`,
      );
    }
  }

  private notify(record: CommitRecord): void {
    // The commit has happened; an observer failing must not hide it from the others.
    for (const fn of this.observers) {
      try {
        fn(record);
      } catch {
        // Observers report their own failures.
      }
    }
  }
}

/**
 * Parses a reference only for the error a bad name throws. The result is dropped and not compared
 * with the commit's database, unlike the names of written documents in docPathIn.
 */
export function referenceChecks(): ValueChecks {
  return { checkReference: (name) => void parseDocumentName(name) };
}

const checks = referenceChecks();

function parsePrecondition(raw: unknown): Precondition {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object') throw invalid('Invalid precondition');
  const p = raw as { exists?: unknown; updateTime?: unknown };
  if (p.exists !== undefined && p.updateTime !== undefined)
    throw invalid('A precondition takes exists or updateTime, not both');
  // Compared with undefined and not by truth, because exists: false is a condition of its own: the
  // document must not be there yet.
  if (p.exists !== undefined) {
    if (typeof p.exists !== 'boolean')
      throw invalid('Invalid precondition: exists must be a boolean');
    return { exists: p.exists };
  }
  if (p.updateTime !== undefined) {
    if (typeof p.updateTime !== 'string') throw invalid('Invalid precondition: updateTime');
    return { updateTime: microsFromTimestamp(p.updateTime) };
  }
  return {};
}

/**
 * Full names carry their own database, while a commit works on a single one, so a name from
 * another is refused before its path is used.
 */
function docPathIn(db: string, name: unknown): string {
  const parsed = parseDocumentName(name);
  if (parsed.db !== db) throw invalid(`Document "${String(name)}" is not in database "${db}"`);
  return parsed.path;
}

function parseWrite(db: string, raw: unknown): Op {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    throw invalid('Each write must be an object');
  const w = raw as Record<string, unknown>;
  const pre = parsePrecondition(w.currentDocument);
  // Null counts as absent, so {update: {...}, delete: null} is a plain update.
  const kinds = ['update', 'delete', 'verify', 'transform'].filter(
    (k) => w[k] !== undefined && w[k] !== null,
  );
  if (kinds.length !== 1)
    throw invalid('A write must have exactly one of update, delete, verify or transform');
  const kind = kinds[0];
  if (kind === 'delete') return { kind: 'delete', path: docPathIn(db, w.delete), pre };
  if (kind === 'verify') return { kind: 'verify', path: docPathIn(db, w.verify), pre };
  if (kind === 'transform') {
    const t = w.transform as { document?: unknown; fieldTransforms?: unknown };
    if (typeof t !== 'object') throw invalid('Invalid transform');
    // A transform becomes a set with an empty mask: no field changes apart from the transformed
    // ones. A null mask here would replace the document with an empty one first.
    return {
      kind: 'set',
      path: docPathIn(db, t.document),
      fields: {},
      mask: [],
      transforms: parseTransforms(t.fieldTransforms),
      pre,
    };
  }
  const doc = w.update as { name?: unknown; fields?: unknown };
  if (!doc || typeof doc !== 'object') throw invalid('Invalid update: expected a document');
  const path = docPathIn(db, doc.name);
  const fields = normalizeFields(doc.fields ?? {}, checks);
  let mask: string[][] | null = null;
  if (w.updateMask !== undefined && w.updateMask !== null) {
    const m = w.updateMask as { fieldPaths?: unknown };
    // A mask without paths differs from no mask at all: the first leaves the existing fields
    // alone, the second replaces the document.
    const paths = m.fieldPaths ?? [];
    if (!Array.isArray(paths)) throw invalid('Invalid update mask');
    mask = paths.map((p) => parseFieldPath(p));
  }
  return { kind: 'set', path, fields, mask, transforms: parseTransforms(w.updateTransforms), pre };
}

function parseTransforms(raw: unknown): Transform[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw invalid('Field transforms must be a list');
  return raw.map((t): Transform => {
    if (!t || typeof t !== 'object') throw invalid('Invalid field transform');
    const f = t as Record<string, unknown>;
    const path = parseFieldPath(f.fieldPath);
    if (f.setToServerValue !== undefined) {
      // proto3 JSON lets an enum be sent by name or by number, so both forms are accepted.
      if (f.setToServerValue !== 'REQUEST_TIME' && f.setToServerValue !== 1) {
        throw invalid('Unsupported server value (only REQUEST_TIME)');
      }
      return { path, kind: 'serverTime', operand: null };
    }
    for (const kind of ['increment', 'maximum', 'minimum'] as const) {
      if (f[kind] !== undefined) {
        const operand = normalizeValue(f[kind], checks);
        if (!isNumber(operand)) throw invalid(`The ${kind} transform needs a number`);
        return { path, kind, operand };
      }
    }
    const arrays = { appendMissingElements: 'union', removeAllFromArray: 'remove' } as const;
    for (const [key, kind] of Object.entries(arrays)) {
      if (f[key] !== undefined) {
        // Wrapped as an array value so that normalizeValue handles the list and its elements in
        // one go.
        const arr = normalizeValue({ arrayValue: f[key] }, checks);
        return {
          path,
          kind,
          operand: (arr as { arrayValue: { values: Value[] } }).arrayValue.values,
        };
      }
    }
    throw invalid('Field transform has no known operation');
  });
}

/**
 * cur is the state within the commit, so earlier writes count: a second write of a new document
 * with exists: false fails with ALREADY_EXISTS, and one that asks for the updateTime from before
 * the commit fails once the first has changed the document.
 */
function checkPrecondition(db: string, op: Op, cur: StoredDoc | null): void {
  const name = documentName(db, op.path);
  if (op.pre.exists === true && !cur) {
    throw new FirestoreError('NOT_FOUND', `no entity to update: ${name}`);
  }
  if (op.pre.exists === false && cur)
    throw new FirestoreError('ALREADY_EXISTS', `Document already exists: ${name}`);
  if (op.pre.updateTime !== undefined) {
    if (!cur) throw new FirestoreError('NOT_FOUND', `no entity to update: ${name}`);
    if (cur.updateTime !== op.pre.updateTime) {
      throw new FirestoreError(
        'FAILED_PRECONDITION',
        `the stored version (${timestampFromMicros(cur.updateTime)}) does not match the required base version (${timestampFromMicros(op.pre.updateTime)}) of ${name}`,
      );
    }
  }
}

function applyTransform(
  t: Transform,
  prev: Value | undefined,
  commitTime: number,
): { stored: Value; result: Value } {
  switch (t.kind) {
    case 'serverTime': {
      // Every server-time field set in one commit gets this same time, which is also the
      // updateTime of the documents it changes.
      const v: Value = { timestampValue: timestampFromMicros(commitTime) };
      return { stored: v, result: v };
    }
    case 'increment': {
      const operand = t.operand as Value;
      // A missing or non-numeric field is not an error; the operand simply replaces it.
      if (!isNumber(prev)) return { stored: operand, result: operand };
      let v: Value;
      if ('integerValue' in prev && 'integerValue' in operand) {
        // Added as BigInt because a JavaScript number loses integer precision above 2^53. The sum
        // stops at the int64 limits instead of wrapping: 9223372036854775807 plus 1 stays
        // 9223372036854775807.
        let sum = BigInt(prev.integerValue) + BigInt(operand.integerValue);
        if (sum > INT64_MAX) sum = INT64_MAX;
        if (sum < INT64_MIN) sum = INT64_MIN;
        v = { integerValue: sum.toString() };
      } else {
        // One double on either side makes the result a double: integer 2 plus 0.5 gives 2.5.
        v = { doubleValue: numberOf(prev) + numberOf(operand) };
      }
      return { stored: v, result: v };
    }
    case 'maximum':
    case 'minimum': {
      const operand = t.operand as Value;
      if (!isNumber(prev)) return { stored: operand, result: operand };
      // Either side NaN gives NaN, for the maximum as for the minimum.
      if (isNaNValue(prev)) return { stored: prev, result: prev };
      if (isNaNValue(operand)) return { stored: operand, result: operand };
      // For a stored 5 and an operand of 8, c is above 0: the maximum takes 8 and the minimum
      // keeps 5. On a tie the stored value stays.
      const c = compareValues(operand, prev);
      const takeOperand = t.kind === 'maximum' ? c > 0 : c < 0;
      const v = takeOperand ? operand : prev;
      return { stored: v, result: v };
    }
    case 'union': {
      // Checked against the growing list, so an element repeated in the operand is added once,
      // while duplicates already stored remain: [1, 1] with 2, 2, 1 gives [1, 1, 2].
      const values = isArrayValue(prev) ? [...prev.arrayValue.values] : [];
      for (const e of t.operand as Value[])
        if (!values.some((x) => valuesEqual(x, e))) values.push(e);
      return { stored: { arrayValue: { values } }, result: NULL_VALUE };
    }
    case 'remove': {
      const drop = t.operand as Value[];
      // Removes every equal occurrence: [1, 2, 1] without 1 gives [2]. A field that is missing or
      // not an array ends up as an empty array.
      const values = isArrayValue(prev)
        ? prev.arrayValue.values.filter((x) => !drop.some((d) => valuesEqual(x, d)))
        : [];
      return { stored: { arrayValue: { values } }, result: NULL_VALUE };
    }
  }
}
