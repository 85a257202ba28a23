// The Firestore RPCs in proto3 JSON, shared by the gRPC and the REST transports, and the
// Write stream's session logic, shared by gRPC and WebChannel.
import crypto from 'node:crypto';
import type { FirestoreAccess } from '../rules/firestoreAccess';
import { FirestoreError, asFirestoreError, invalid } from './errors';
import { documentJson, type DocumentJson } from './documents';
import { checkDatabase, documentName, parseDocumentName, parseParent, comparePaths } from './names';
import { compileQuery, runQuery, type CompiledQuery } from './query';
import type { CommitResultJson, Store, StoredDoc } from './store';
import { Transactions, type TransactionOptions, type Tx } from './transactions';
import {
  type Value,
  INT64_MAX,
  INT64_MIN,
  NULL_VALUE,
  getField,
  isNumber,
  numberOf,
  parseFieldPath,
  timestampFromMicros,
} from './values';

/**
 * Handlers pass this object unchanged to the rules checks, while the store receives just the uid.
 */
export interface Caller {
  /** The signed-in user, or null when the caller is anonymous or the token could not be verified. */
  uid: string | null;
}

export type Message = Record<string, unknown>;

/**
 * Inclusive: a request with 5 aggregations passes and one with 6 is refused.
 */
const MAX_AGGREGATIONS = 5;

/**
 * Narrows untyped JSON before its fields are read. Arrays need their own test because typeof
 * reports them as objects too, and the falsy test covers null. The cast copies nothing, so callers
 * hold the request's own object.
 */
function obj(raw: unknown, what: string): Record<string, unknown> {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    throw invalid(`${what} must be an object`);
  return raw as Record<string, unknown>;
}

/**
 * Keeps two cases apart for documentJson: an absent mask gives null, while a mask that is present
 * without fieldPaths gives an empty list. Each path becomes its list of segments.
 */
function maskOf(raw: unknown): string[][] | null {
  if (raw === undefined || raw === null) return null;
  const paths = (raw as { fieldPaths?: unknown }).fieldPaths ?? [];
  if (!Array.isArray(paths)) throw invalid('Invalid mask');
  return paths.map((p) => parseFieldPath(p));
}

export class Engine {
  /**
   * A single slot, not a queue: setting a second failure before any commit replaces the first.
   */
  private failure: FirestoreError | null = null;
  readonly transactions: Transactions;

  constructor(
    readonly store: Store,
    /** The rules every client request passes; absent in tests of the transports alone. */
    readonly access?: FirestoreAccess,
    options: TransactionOptions = {},
  ) {
    this.transactions = new Transactions(options);
  }

  /** The next client commit (or write batch) fails with this error. */
  failNextWrite(err: FirestoreError): void {
    this.failure = err;
  }

  clearFailure(): void {
    this.failure = null;
  }

  /** A commit from a client: the injected failure applies, then the store's pipeline. */
  clientCommit(db: string, writes: unknown, caller: Caller): CommitResultJson {
    // Cleared before the throw, so one commit fails and a retry reaches the store. batchWrite
    // commits each write separately, so with three writes the first takes the error and the other
    // two go on.
    const f = this.failure;
    if (f) {
      this.failure = null;
      throw f;
    }
    // The rules check travels with the writes into the store's commit. Without access the argument
    // is undefined and the store gets no check.
    return this.store.commit(db, writes, caller.uid, this.access?.commitCheck(caller, db));
  }

  private readTime(): string {
    return timestampFromMicros(this.store.clock.next());
  }

  /** The transaction a read names, or the one it starts. */
  private readTransaction(db: string, req: Message): Tx | null {
    // Comes first so that a refused read has not started a transaction.
    refusePastReads(req);
    // A named transaction wins, so newTransaction in the same request then starts nothing.
    const named = this.transactions.find(db, req.transaction);
    if (named) return named;
    // Null means a plain read: the callers then take no locks and record no reads.
    if (req.newTransaction === undefined || req.newTransaction === null) return null;
    return this.transactions.begin(db, req.newTransaction);
  }

  /** Query results, locked for a read-write transaction and read again once locked. */
  private async queryIn(tx: Tx | null, q: CompiledQuery): Promise<StoredDoc[]> {
    let docs = runQuery(q, this.store);
    // A read-only transaction takes no locks and records nothing here, so one run is enough.
    if (!tx || tx.readOnly) return docs;
    // Taking locks can wait, and the matches can change meanwhile, so the query is run again after
    // each round. If the first run finds a and b, and c is added during the wait, the second run
    // differs, c is locked as well, and a third run confirms the set. The loop ends when two runs
    // in a row give the same paths in the same order.
    for (;;) {
      await this.transactions.lock(
        tx,
        docs.map((d) => d.path),
      );
      const again = runQuery(q, this.store);
      // Paths alone are compared. A document whose contents changed but which kept its place ends
      // the loop, and its newer contents are used because docs is replaced before the break.
      const same = again.length === docs.length && again.every((d, i) => d.path === docs[i]!.path);
      docs = again;
      if (same) break;
    }
    // Recorded after the loop, so a document that matched in an earlier round but dropped out is
    // not among the recorded reads.
    for (const d of docs) this.transactions.recordRead(tx, d.path, d);
    return docs;
  }

  async commit(raw: unknown, caller: Caller): Promise<CommitResultJson> {
    const req = obj(raw, 'CommitRequest');
    const db = checkDatabase(req.database);
    const tx = this.transactions.find(db, req.transaction);
    // Outside a transaction nothing is locked and no earlier reads are checked.
    if (!tx) return this.clientCommit(db, req.writes, caller);
    return this.transactions.run(tx, async () => {
      try {
        // An empty or missing writes list passes, so a client can end a read-only transaction with
        // a commit.
        if (tx.readOnly && Array.isArray(req.writes) && req.writes.length) {
          throw invalid('A read-only transaction cannot write');
        }
        // Locks come before the read check because waiting for them gives other commits time to
        // change what this transaction read.
        await this.transactions.lock(tx, writtenPaths(db, req.writes));
        // No await stands between this check and the commit below, so no other request of this
        // process runs in the gap and makes the check stale.
        this.transactions.checkReads(tx, (path) => this.store.get(db, path));
        return this.clientCommit(db, req.writes, caller);
      } finally {
        // Runs after success and failure alike, so a refused commit ends the transaction too.
        this.transactions.finish(tx);
      }
    });
  }

  beginTransaction(raw: unknown): { transaction: string } {
    const req = obj(raw, 'BeginTransactionRequest');
    const db = checkDatabase(req.database);
    // The client receives just the id and sends it back with later requests, where find turns it
    // into the transaction again.
    return { transaction: this.transactions.begin(db, req.options).id };
  }

  rollback(raw: unknown): Record<string, never> {
    const req = obj(raw, 'RollbackRequest');
    const db = checkDatabase(req.database);
    // Other requests may leave the transaction out and are then handled as plain ones, but a
    // rollback has nothing to act on without it.
    if (req.transaction === undefined || req.transaction === null || req.transaction === '')
      throw invalid('Missing transaction');
    this.transactions.rollback(db, req.transaction);
    return {};
  }

  async batchGet(raw: unknown, caller: Caller): Promise<Message[]> {
    const req = obj(raw, 'BatchGetDocumentsRequest');
    const db = checkDatabase(req.database);
    const names = req.documents ?? [];
    if (!Array.isArray(names)) throw invalid('documents must be a list');
    // The order of this list is the order of the results, and a name given twice gives two
    // results.
    const paths = names.map((n) => {
      const p = parseDocumentName(n);
      if (p.db !== db) throw invalid('The document is not in the request\u2019s database');
      return p.path;
    });
    const mask = maskOf(req.mask);
    // Asked before any lock is taken, so nobody can hold another user's documents.
    for (const path of paths) this.access?.checkGet(caller, db, path, this.store.get(db, path));
    const tx = this.readTransaction(db, req);
    return this.transactions.run(tx, async () => {
      if (tx) await this.transactions.lock(tx, paths);
      // Drawn after the locks are held, so a wait does not leave an outdated time, and shared by
      // all results of the request.
      const readTime = this.readTime();
      const out: Message[] = paths.map((path) => {
        const d = this.store.get(db, path);
        // A missing document is recorded as well, so a transaction that relied on its absence has
        // that read on record at commit.
        if (tx) this.transactions.recordRead(tx, path, d);
        return d
          ? { found: documentJson(db, d, mask), readTime }
          : { missing: documentName(db, path), readTime };
      });
      // The new id travels on the first result. With no documents asked for, a message holding
      // just the id and the time is added, since the client would otherwise never learn the id.
      if (tx && req.newTransaction) {
        if (out.length) out[0]!.transaction = tx.id;
        else out.push({ transaction: tx.id, readTime });
      }
      return out;
    });
  }

  async runQuery(raw: unknown, caller: Caller): Promise<Message[]> {
    const req = obj(raw, 'RunQueryRequest');
    const parent = parseParent(req.parent);
    refuseExplain(req);
    const q = compileQuery(parent.db, parent.path, req.structuredQuery);
    // The rules judge the raw query before it runs, not the documents it finds. This and the
    // parsing above come before readTransaction, so a refused query starts no transaction.
    this.access?.checkQuery(caller, parent.db, parent.path, req.structuredQuery);
    const tx = this.readTransaction(parent.db, req);
    return this.transactions.run(tx, async () => {
      const docs = await this.queryIn(tx, q);
      const readTime = this.readTime();
      const out: Message[] = docs.map((d) => ({
        document: documentJson(parent.db, d, q.select),
        readTime,
      }));
      // An empty result still sends one message with the read time, which also gives the two lines
      // below an element to write to.
      if (out.length === 0) out.push({ readTime });
      if (tx && req.newTransaction) out[0]!.transaction = tx.id;
      // With a single message, the transaction id and the done flag sit on the same one.
      out[out.length - 1]!.done = true;
      return out;
    });
  }

  async runAggregationQuery(raw: unknown, caller: Caller): Promise<Message[]> {
    const req = obj(raw, 'RunAggregationQueryRequest');
    const parent = parseParent(req.parent);
    refuseExplain(req);
    const agg = obj(req.structuredAggregationQuery, 'structuredAggregationQuery');
    const q = compileQuery(parent.db, parent.path, agg.structuredQuery);
    this.access?.checkQuery(caller, parent.db, parent.path, agg.structuredQuery);
    // Parsed before the transaction is started, so a bad aggregation leaves none open.
    const aggregations = parseAggregations(agg.aggregations);
    const tx = this.readTransaction(parent.db, req);
    return this.transactions.run(tx, async () => {
      let docs = await this.queryIn(tx, q);
      // Several aggregations read one set: the documents that have every aggregated field.
      const fields = aggregations.flatMap((a) => (a.field ? [a.field] : []));
      // This narrows count too: of three documents where one lacks n, a count asked for together
      // with a sum of n gives 2. With count alone the field list is empty and every document
      // stays. A field holding null is present and passes.
      docs = docs.filter((d) => fields.every((f) => getField(d.fields, f) !== undefined));
      const aggregateFields: Record<string, Value> = {};
      for (const a of aggregations) {
        if (a.kind === 'count') {
          // Without a limit upTo is Infinity and the minimum is the document count; 7 documents
          // with upTo 5 give "5". It is a string because proto3 JSON writes 64-bit integers that
          // way.
          aggregateFields[a.alias] = { integerValue: String(Math.min(docs.length, a.upTo)) };
          continue;
        }
        // Values that are not numbers are skipped, so they neither add to a sum nor count in the
        // divisor of an average.
        const nums = docs.map((d) => getField(d.fields, a.field!)).filter(isNumber);
        // With no numbers at all a sum is integer 0, but an average is null because there is
        // nothing to divide by. For 1 and 2 the sum is the integer 3 and the average the double
        // 1.5.
        if (a.kind === 'sum') aggregateFields[a.alias] = sum(nums);
        else if (nums.length === 0) aggregateFields[a.alias] = NULL_VALUE;
        else aggregateFields[a.alias] = { doubleValue: numberOf(sum(nums)) / nums.length };
      }
      return [
        {
          result: { aggregateFields },
          readTime: this.readTime(),
          ...(tx && req.newTransaction ? { transaction: tx.id } : {}),
        },
      ];
    });
  }

  async getDocument(raw: unknown, caller: Caller): Promise<DocumentJson> {
    const req = obj(raw, 'GetDocumentRequest');
    const { db, path } = parseDocumentName(req.name);
    refusePastReads(req);
    this.access?.checkGet(caller, db, path, this.store.get(db, path));
    // Joins a named transaction but, unlike batchGet, starts no new one.
    const tx = this.transactions.find(db, req.transaction);
    return this.transactions.run(tx, async () => {
      if (tx) await this.transactions.lock(tx, [path]);
      // Read again because the document may have changed while the lock was awaited; the earlier
      // read served the rules check alone.
      const d = this.store.get(db, path);
      // Stands before the NOT_FOUND error so that an absent document is recorded too.
      if (tx) this.transactions.recordRead(tx, path, d);
      if (!d)
        throw new FirestoreError('NOT_FOUND', `Document "${documentName(db, path)}" not found`);
      return documentJson(db, d, maskOf(req.mask));
    });
  }

  listDocuments(
    raw: unknown,
    caller: Caller,
  ): { documents: DocumentJson[]; nextPageToken?: string } {
    const req = obj(raw, 'ListDocumentsRequest');
    const parent = parseParent(req.parent);
    const cid = req.collectionId;
    // A slash is refused because the id is spliced into a path below, where it would add a
    // segment.
    if (typeof cid !== 'string' || cid === '' || cid.includes('/'))
      throw invalid('Invalid collection id');
    this.access?.checkList(caller, parent.db, parent.path, cid);
    // Absent, null and 0 all mean the default of 300. Other values go through Number, so "50" is
    // accepted as 50, while negative and fractional sizes are refused below.
    const size =
      req.pageSize === undefined || req.pageSize === null || req.pageSize === 0
        ? 300
        : Number(req.pageSize);
    if (!Number.isInteger(size) || size < 0) throw invalid('Invalid page size');
    refusePastReads(req);
    let after = '';
    // The token is the base64 form of the last path sent. Being a position in the order and not an
    // offset, it still works when documents before it, or that document itself, are deleted
    // between pages.
    if (typeof req.pageToken === 'string' && req.pageToken !== '')
      after = Buffer.from(req.pageToken, 'base64').toString('utf8');
    const collection = parent.path ? `${parent.path}/${cid}` : cid;
    // Spread into a new array because sort works in place and must not reorder what the store
    // returned. The order has to match the comparison with the token, or pages would skip or
    // repeat documents.
    const docs = [...this.store.collection(parent.db, collection)]
      .sort((a, b) => comparePaths(a.path, b.path))
      .filter((d) => after === '' || comparePaths(d.path, after) > 0);
    const page = docs.slice(0, size);
    const mask = maskOf(req.mask);
    const out: { documents: DocumentJson[]; nextPageToken?: string } = {
      documents: page.map((d) => documentJson(parent.db, d, mask)),
    };
    // A token is given when something remains: 301 documents at size 300 give one, exactly 300
    // give none.
    if (docs.length > size && page.length)
      out.nextPageToken = Buffer.from(page[page.length - 1]!.path).toString('base64');
    return out;
  }

  listCollectionIds(raw: unknown, caller: Caller): { collectionIds: string[] } {
    const req = obj(raw, 'ListCollectionIdsRequest');
    const parent = parseParent(req.parent);
    refusePastReads(req);
    this.access?.checkServiceOnly(caller, 'Listing collection ids');
    return { collectionIds: this.store.collectionIds(parent.db, parent.path) };
  }

  createDocument(raw: unknown, caller: Caller): DocumentJson {
    const req = obj(raw, 'CreateDocumentRequest');
    const parent = parseParent(req.parent);
    const cid = req.collectionId;
    if (typeof cid !== 'string' || cid === '' || cid.includes('/'))
      throw invalid('Invalid collection id');
    if (req.documentId !== undefined && typeof req.documentId !== 'string')
      throw invalid('Invalid document id');
    // A slash would change the path's depth: id "a/b" in notes gives notes/a/b, which names a
    // collection and not a document.
    if (typeof req.documentId === 'string' && req.documentId.includes('/'))
      throw invalid(`Invalid document id "${req.documentId.slice(0, 80)}": it contains "/"`);
    // An empty id counts as absent and gets a generated one.
    const id =
      typeof req.documentId === 'string' && req.documentId !== '' ? req.documentId : autoId();
    const path = parent.path ? `${parent.path}/${cid}/${id}` : `${cid}/${id}`;
    const doc = obj(req.document ?? {}, 'document');
    const name = documentName(parent.db, path);
    // Only the fields are taken from the request's document; its name is built from the parent,
    // collection and id. The exists: false precondition makes an id already in use fail instead of
    // being overwritten.
    this.clientCommit(
      parent.db,
      [{ update: { name, fields: doc.fields ?? {} }, currentDocument: { exists: false } }],
      caller,
    );
    // The commit throws on failure and no await follows it, so the document is there to read back.
    return documentJson(parent.db, this.store.get(parent.db, path)!, maskOf(req.mask));
  }

  updateDocument(raw: unknown, caller: Caller): DocumentJson {
    const req = obj(raw, 'UpdateDocumentRequest');
    const doc = obj(req.document, 'document');
    const { db, path } = parseDocumentName(doc.name);
    this.clientCommit(
      db,
      [{ update: doc, updateMask: req.updateMask, currentDocument: req.currentDocument }],
      caller,
    );
    // Answers with the stored document and not the request's, since an update mask can leave other
    // fields in place.
    return documentJson(db, this.store.get(db, path)!, maskOf(req.mask));
  }

  deleteDocument(raw: unknown, caller: Caller): Record<string, never> {
    const req = obj(raw, 'DeleteDocumentRequest');
    const { db } = parseDocumentName(req.name);
    this.clientCommit(db, [{ delete: req.name, currentDocument: req.currentDocument }], caller);
    return {};
  }

  batchWrite(raw: unknown, caller: Caller): { writeResults: unknown[]; status: unknown[] } {
    const req = obj(raw, 'BatchWriteRequest');
    const db = checkDatabase(req.database);
    if (!Array.isArray(req.writes)) throw invalid('writes must be a list');
    const writeResults: unknown[] = [];
    const status: unknown[] = [];
    // Each write is a commit of its own, so a failure does not undo or stop the others. Both lists
    // get one entry per write in either case, which keeps result i and status i belonging to write
    // i.
    for (const w of req.writes) {
      try {
        const r = this.clientCommit(db, [w], caller);
        writeResults.push(r.writeResults[0] ?? {});
        status.push({ code: 0 });
      } catch (err) {
        const e = asFirestoreError(err);
        writeResults.push({});
        status.push({ code: e.code, message: e.message });
      }
    }
    return { writeResults, status };
  }

  openWrite(send: (m: Message) => void, caller: Caller): WriteSession {
    return new WriteSession(this, send, caller);
  }
}

/**
 * The field is null for count alone, and upTo is Infinity for sum, avg and an unlimited count.
 */
interface Aggregation {
  alias: string;
  kind: 'count' | 'sum' | 'avg';
  field: string[] | null;
  upTo: number;
}

function parseAggregations(raw: unknown): Aggregation[] {
  if (!Array.isArray(raw) || raw.length === 0) throw invalid('Missing aggregations');
  if (raw.length > MAX_AGGREGATIONS) {
    throw invalid(
      `Invalid aggregation query: ${raw.length} aggregations exceed the maximum number of aggregations (${MAX_AGGREGATIONS})`,
    );
  }
  const aliases = new Set<string>();
  return raw.map((a, i) => {
    const aggregation = obj(a, 'Aggregation');
    // The default name follows the position, so an unnamed second aggregation is field_2. It goes
    // through the same duplicate test: if the first one is explicitly named field_2, the request
    // is refused.
    const alias =
      typeof aggregation.alias === 'string' && aggregation.alias !== ''
        ? aggregation.alias
        : `field_${i + 1}`;
    // Results are stored in an object keyed by alias, where a repeated alias would overwrite the
    // earlier result.
    if (aliases.has(alias)) throw invalid(`Duplicate aggregation alias "${alias}"`);
    aliases.add(alias);
    if (aggregation.count !== undefined) {
      const upToRaw = (aggregation.count as { upTo?: unknown } | null)?.upTo;
      const upTo = upToRaw === undefined || upToRaw === null ? Infinity : Number(upToRaw);
      // Written as a negation so that NaN, from text that is not a number, is refused along with
      // zero and negatives.
      if (!(upTo > 0)) throw invalid('count upTo must be positive');
      return { alias, kind: 'count', field: null, upTo };
    }
    if (aggregation.sum !== undefined || aggregation.avg !== undefined) {
      const field = parseFieldPath(
        ((aggregation.sum ?? aggregation.avg) as { field?: { fieldPath?: unknown } })?.field
          ?.fieldPath,
      );
      return { alias, kind: aggregation.sum !== undefined ? 'sum' : 'avg', field, upTo: Infinity };
    }
    throw invalid('Unsupported aggregation');
  });
}

/** Reads at a past time are a server-SDK feature no mobile SDK offers. */
function refusePastReads(req: Message): void {
  if (req.readTime !== undefined && req.readTime !== null) {
    throw new FirestoreError('UNIMPLEMENTED', 'Reads at a past time are not supported here');
  }
  // A read-only transaction can carry the past time in its own options, so that place is checked
  // as well.
  const nt = req.newTransaction as { readOnly?: { readTime?: unknown } } | undefined | null;
  if (nt?.readOnly?.readTime !== undefined && nt.readOnly.readTime !== null) {
    throw new FirestoreError('UNIMPLEMENTED', 'Reads at a past time are not supported here');
  }
}

/**
 * Answers with an error instead of ignoring the option, so a client does not mistake plain results
 * for an explained query.
 */
function refuseExplain(req: Message): void {
  if (req.explainOptions !== undefined && req.explainOptions !== null) {
    throw new FirestoreError('UNIMPLEMENTED', 'Query explain is not supported here');
  }
}

/** The documents a commit writes, for locking; malformed writes are left to the commit. */
function writtenPaths(db: string, writes: unknown): string[] {
  if (!Array.isArray(writes)) return [];
  const out: string[] = [];
  for (const w of writes as Array<Record<string, unknown> | null>) {
    // Each kind of write keeps its document name in a different place; the first one present is
    // used.
    const name =
      (w?.update as { name?: unknown } | undefined)?.name ??
      w?.delete ??
      w?.verify ??
      (w?.transform as { document?: unknown } | undefined)?.document;
    try {
      const p = parseDocumentName(name);
      // A document of another database is left out, since the locks are taken for the
      // transaction's own database.
      if (p.db === db) out.push(p.path);
    } catch {
      // Refused by the commit itself.
    }
  }
  return out;
}

/**
 * Keeps an exact integer total and a double total side by side, because a double can turn up at
 * any position. 1 and 2 give integer 3; 1 and 1.5 give double 2.5; an empty list gives integer 0.
 */
function sum(values: Value[]): Value {
  let allInts = true;
  let big = 0n;
  let dbl = 0;
  for (const v of values) {
    if ('integerValue' in v) {
      big += BigInt(v.integerValue);
      dbl += Number(v.integerValue);
    } else {
      allInts = false;
      dbl += (v as { doubleValue: number }).doubleValue;
    }
  }
  // BigInt keeps the integer total exact beyond 2^53. Once it leaves the 64-bit range, for example
  // at INT64_MAX plus 1, the approximate double is returned instead.
  if (allInts && big <= INT64_MAX && big >= INT64_MIN) return { integerValue: big.toString() };
  return { doubleValue: dbl };
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Makes 20 characters, one per random byte. The remainder by the 62 characters picks the index:
 * byte 65 gives 3, which is "D".
 */
export function autoId(): string {
  const bytes = crypto.randomBytes(20);
  let id = '';
  for (const b of bytes) id += ID_CHARS[b % ID_CHARS.length];
  return id;
}

/**
 * One Write stream. The first message is the handshake and gets a stream token with no
 * results; after that, every message with writes gets exactly one response, and an empty
 * one is a flush that gets none (the SDK pairs each response with its next pending batch).
 */
export class WriteSession {
  private handshaken = false;
  private database = '';
  /**
   * Raised before use, so the handshake's token carries 1 and the first commit's carries 2.
   * Nothing in this class reads a token back.
   */
  private counter = 0;
  private readonly streamId = crypto.randomBytes(8).toString('hex');

  constructor(
    private readonly engine: Engine,
    private readonly send: (m: Message) => void,
    private readonly caller: Caller,
  ) {}

  private token(): string {
    return Buffer.from(`${this.streamId}:${++this.counter}`).toString('base64');
  }

  /** Throws a FirestoreError when the stream must end with that error. */
  handle(raw: unknown): void {
    const req = obj(raw, 'WriteRequest');
    if (!this.handshaken) {
      // The handshake fixes the database for the whole stream; later messages may leave it out or
      // repeat it. A name that checkDatabase refuses throws before the flag is set, so the session
      // stays without a handshake.
      this.database = checkDatabase(req.database);
      this.handshaken = true;
      this.send({ streamId: this.streamId, streamToken: this.token() });
    } else if (
      req.database !== undefined &&
      req.database !== '' &&
      req.database !== this.database
    ) {
      throw invalid('All requests of a stream must name the same database');
    }
    const writes = req.writes;
    // The first message comes through here as well, so writes sent along with the handshake are
    // committed at once and answered by a second message.
    if (writes === undefined || writes === null || (Array.isArray(writes) && writes.length === 0))
      return;
    // A refused commit throws past the send, so no response goes out and the error reaches the
    // transport.
    const result = this.engine.clientCommit(this.database, writes, this.caller);
    this.send({
      streamToken: this.token(),
      commitTime: result.commitTime,
      writeResults: result.writeResults,
    });
  }
}
