// Listen streams, independent of the transport: targets (queries and document lists), their
// first answer (ADD, one change per document, CURRENT, then the global NO_CHANGE with a read
// time), live changes after each commit, and resuming from a resume token.
//
// A resume token names what the target held at a read time. The hub keeps that set for
// recent tokens, so a resumed target gets exactly the differences; a token it does not know
// (an old process, or evicted) gets RESET and the full state instead.
import crypto from 'node:crypto';
import { FirestoreError, asFirestoreError, invalid } from './errors';
import { documentJson } from './documents';
import {
  checkDatabase,
  collectionIdOf,
  documentName,
  parseDocumentName,
  parseParent,
  splitDocPath,
} from './names';
import {
  type CompiledQuery,
  compileQuery,
  inScope,
  isWindowed,
  matches,
  runQuery,
  collectionPathOf,
} from './query';
import type { Caller } from './rpc';
import type { FirestoreAccess } from '../rules/firestoreAccess';
import type { ChangeRecord, CommitRecord, Store, StoredDoc } from './store';
import { timestampFromMicros } from './values';

/**
 * Tracks which documents each client target holds and sends the differences as the store commits.
 * A session validates client messages, gives a new target its first answer and registers it with
 * the hub, which indexes targets by collection, collection group and document path. On a commit
 * the hub looks up the targets concerned, works out what changed for each, merges this per session
 * and lets the session send it. Both sides rely on a target's results matching what its client was
 * told. The code runs without awaits, so no commit can slip in between reading a target's
 * documents and registering it.
 */
export type Message = Record<string, unknown>;

/**
 * Once a target is accepted, exactly one of query and docPaths is set, and the code branches on
 * query to tell the two kinds apart.
 */
interface Target {
  id: number;
  session: ListenSession;
  db: string;
  query: CompiledQuery | null;
  docPaths: Set<string> | null;
  /** What the client was told the target holds. */
  results: Map<string, StoredDoc>;
  /** The keys of `results` as last saved for a resume token; reused while membership holds. */
  savedKeys: Set<string> | null;
  /**
   * The exact map and key pairs that register used, so unregister can undo them without working
   * them out again.
   */
  indexKeys: Array<[Map<string, Set<Target>>, string]>;
}

/**
 * What a token stands for: the paths the target held, and the read time in microseconds up to
 * which their contents were known. The set is shared with the target and with other tokens, so it
 * must not be modified.
 */
interface Snapshot {
  version: number;
  keys: Set<string>;
}

/**
 * One document's effect on all the targets of one session. add lists the targets that hold the new
 * version, remove those that lost the document, and doc is set whenever add is not empty.
 */
interface PendingDoc {
  doc: StoredDoc | null;
  add: number[];
  remove: number[];
  deleted: boolean;
}

// Saved key sets are bounded by their total size, so big targets cannot exhaust memory.
const MAX_SAVED_KEYS = 1_000_000;
const MAX_TARGETS_PER_STREAM = 1000;

export class ListenHub {
  /**
   * The three index maps use the database name, a NUL character and then a path or collection id
   * as key.
   */
  private readonly byCollection = new Map<string, Set<Target>>();
  private readonly byGroup = new Map<string, Set<Target>>();
  private readonly byDoc = new Map<string, Set<Target>>();
  /**
   * A Map iterates in insertion order, so the first entry is the oldest token. Eviction depends on
   * that.
   */
  private readonly tokens = new Map<string, Snapshot>();
  /**
   * The sum over the kept tokens of their key count plus one. A set shared by several tokens
   * counts once for each of them.
   */
  private savedKeyCount = 0;
  /**
   * Differs for each hub, so a token issued by an earlier process does not match one of this hub
   * by accident.
   */
  private readonly epoch = crypto.randomBytes(6).toString('hex');
  private tokenSeq = 0;
  readonly sessions = new Set<ListenSession>();

  constructor(
    readonly store: Store,
    private readonly log: (m: string) => void,
    /** Decides which targets a caller may listen to; absent in tests of the transports alone. */
    readonly access?: FirestoreAccess,
  ) {
    // A failure can strike after results were updated but before the messages went out. From then
    // on the hub's view and the client's may differ, so the sessions are closed and clients have
    // to start again from their last token.
    store.observe((record) => {
      try {
        this.onCommit(record);
      } catch {
        this.log('listen: failed to deliver a change; closing the affected streams');
        for (const s of this.sessions) s.abort(new FirestoreError('INTERNAL', 'Internal error'));
      }
    });
  }

  /** `fail` ends the stream with an error (the transport decides how). */
  open(
    caller: Caller,
    send: (m: Message) => void,
    fail: (err: FirestoreError) => void,
  ): ListenSession {
    const s = new ListenSession(this, caller, send, fail);
    this.sessions.add(s);
    return s;
  }

  /** Ends every open stream with UNAVAILABLE; clients reconnect and resume. */
  dropAll(): void {
    // Loops over a copy, because abort removes the session from the set.
    for (const s of [...this.sessions])
      s.abort(new FirestoreError('UNAVAILABLE', 'The stream was closed by the server'));
  }

  /**
   * A query over all descendants is indexed by its collection id, other queries by their full
   * collection path, and a document list under each of its paths.
   */
  register(t: Target): void {
    const add = (map: Map<string, Set<Target>>, key: string) => {
      let set = map.get(key);
      if (!set) map.set(key, (set = new Set()));
      set.add(t);
      t.indexKeys.push([map, key]);
    };
    if (t.query) {
      if (t.query.allDescendants) add(this.byGroup, `${t.db}\u0000${t.query.collectionId}`);
      else add(this.byCollection, `${t.db}\u0000${collectionPathOf(t.query)}`);
    } else {
      for (const p of t.docPaths!) add(this.byDoc, `${t.db}\u0000${p}`);
    }
  }

  /**
   * Removes sets that became empty, so the indexes do not grow with targets that have ended.
   */
  unregister(t: Target): void {
    for (const [map, key] of t.indexKeys) {
      const set = map.get(key);
      set?.delete(t);
      if (set && set.size === 0) map.delete(key);
    }
    t.indexKeys = [];
  }

  token(t: Target, version: number): string {
    const id = `${this.epoch}:${++this.tokenSeq}`;
    // While membership holds, successive tokens share one set, which keeps a busy target cheap.
    // When it changes, savedKeys is set to null and a new copy is made here, leaving older tokens
    // with their own set.
    t.savedKeys ??= new Set(t.results.keys());
    this.tokens.set(id, { version, keys: t.savedKeys });
    this.savedKeyCount += t.savedKeys.size + 1;
    // Evicts from the oldest until the total fits, but keeps the newest token even if it exceeds
    // the limit alone. With 400,000 keys a token costs 400,001, so a third one makes 1,200,003 and
    // the first is dropped, leaving 800,002. The extra one per token means that tokens of empty
    // targets count as well.
    while (this.savedKeyCount > MAX_SAVED_KEYS && this.tokens.size > 1) {
      const [oldest, snap] = this.tokens.entries().next().value!;
      this.tokens.delete(oldest);
      this.savedKeyCount -= snap.keys.size + 1;
    }
    return Buffer.from(id).toString('base64');
  }

  /**
   * Text that is not proper base64 does not throw in Buffer.from. It decodes to something that is
   * not in the map and counts as unknown.
   */
  lookupToken(token: unknown): Snapshot | undefined {
    if (typeof token !== 'string' || token === '') return undefined;
    return this.tokens.get(Buffer.from(token, 'base64').toString('utf8'));
  }

  /**
   * Works in three passes: collect the changes for each target, turn them into differences, then
   * send once per session. Merging per session lets a document that leaves target 2 and stays in
   * target 4 go out as one message with add [4] and remove [2].
   */
  private onCommit(record: CommitRecord): void {
    const perTarget = new Map<Target, ChangeRecord[]>();
    const touch = (
      set: Set<Target> | undefined,
      ch: ChangeRecord,
      check?: (t: Target) => boolean,
    ) => {
      if (!set) return;
      for (const t of set) {
        if (check && !check(t)) continue;
        let list = perTarget.get(t);
        if (!list) perTarget.set(t, (list = []));
        list.push(ch);
      }
    };
    for (const ch of record.changes) {
      const { collection } = splitDocPath(ch.path);
      const cid = collectionIdOf(collection);
      touch(this.byCollection.get(`${record.db}\u0000${collection}`), ch);
      // This index knows just the collection id, so inScope has to drop documents that lie outside
      // the query's parent.
      touch(this.byGroup.get(`${record.db}\u0000${cid}`), ch, (t) => inScope(t.query!, ch.path));
      touch(this.byDoc.get(`${record.db}\u0000${ch.path}`), ch);
    }
    const perSession = new Map<
      ListenSession,
      { docs: Map<string, PendingDoc>; targets: Target[] }
    >();
    for (const [t, changes] of perTarget) {
      const delta = this.diff(t, changes);
      // The document matched neither before nor after the commit, so the target needs no message
      // and no new token.
      if (!delta.changed.length && !delta.removed.length && !delta.deleted.length) continue;
      let batch = perSession.get(t.session);
      if (!batch) perSession.set(t.session, (batch = { docs: new Map(), targets: [] }));
      batch.targets.push(t);
      const entry = (path: string): PendingDoc => {
        let e = batch!.docs.get(path);
        if (!e) batch!.docs.set(path, (e = { doc: null, add: [], remove: [], deleted: false }));
        return e;
      };
      for (const d of delta.changed) {
        const e = entry(d.path);
        e.doc = d;
        e.add.push(t.id);
      }
      for (const p of delta.removed) entry(p).remove.push(t.id);
      for (const p of delta.deleted) {
        const e = entry(p);
        e.remove.push(t.id);
        e.deleted = true;
      }
    }
    for (const [session, batch] of perSession)
      session.deliver(record.db, batch.docs, batch.targets, record.commitTime);
  }

  /** What changed for one target, updating what it holds. */
  private diff(
    t: Target,
    changes: ChangeRecord[],
  ): { changed: StoredDoc[]; removed: string[]; deleted: string[] } {
    const changed: StoredDoc[] = [];
    const removed: string[] = [];
    const deleted: string[] = [];
    // The store already holds the outcome of the commit, so a lookup tells whether the document
    // merely left the target or no longer exists.
    const leave = (path: string) => {
      t.results.delete(path);
      // Detached and not edited, because issued tokens still refer to the old set.
      t.savedKeys = null;
      if (this.store.get(t.db, path)) removed.push(path);
      else deleted.push(path);
    };
    // In a windowed query one change can move other documents in or out, so the query is run
    // again. With limit 2 over r1, r2, r3, deleting r1 brings in r3, which is not among the
    // commit's changes.
    if (t.query && isWindowed(t.query)) {
      const now = new Map(runQuery(t.query, this.store).map((d) => [d.path, d]));
      for (const [path, doc] of now) {
        // Compares object identity: the same StoredDoc object counts as unchanged. This needs a
        // store that replaces a document's object on a write and does not alter it in place.
        if (t.results.get(path) === doc) continue;
        if (!t.results.has(path)) t.savedKeys = null;
        changed.push(doc);
      }
      for (const path of [...t.results.keys()]) if (!now.has(path)) leave(path);
      t.results = now;
      return { changed, removed, deleted };
    }
    for (const ch of changes) {
      // A deleted document has no after and so counts as outside. If the target held it, it goes
      // through leave; if not, nothing happens.
      const inTarget =
        ch.after && (t.query ? matches(t.query, ch.after) : t.docPaths!.has(ch.path));
      if (inTarget) {
        if (!t.results.has(ch.path)) t.savedKeys = null;
        t.results.set(ch.path, ch.after!);
        changed.push(ch.after!);
      } else if (t.results.has(ch.path)) {
        leave(ch.path);
      }
    }
    return { changed, removed, deleted };
  }
}

/**
 * The server side of one client stream. It belongs to the hub's session set until close, and after
 * that it neither accepts nor sends messages.
 */
export class ListenSession {
  private database: string | null = null;
  private readonly targets = new Map<number, Target>();
  private closed = false;

  constructor(
    private readonly hub: ListenHub,
    private readonly caller: Caller,
    private readonly send: (m: Message) => void,
    private readonly fail: (err: FirestoreError) => void,
  ) {}

  /** One client message. Throws a FirestoreError when the stream itself must end. */
  handle(raw: unknown): void {
    if (this.closed) return;
    if (!raw || typeof raw !== 'object' || Array.isArray(raw))
      throw invalid('A listen request must be an object');
    const req = raw as { database?: unknown; addTarget?: unknown; removeTarget?: unknown };
    const db = checkDatabase(req.database);
    // The first request fixes the database for the rest of the stream.
    if (this.database === null) this.database = db;
    else if (db !== this.database)
      throw invalid('All requests of a stream must name the same database');
    // If both fields are present, addTarget wins and removeTarget is ignored.
    if (req.addTarget !== undefined && req.addTarget !== null) this.addTarget(req.addTarget);
    else if (req.removeTarget !== undefined && req.removeTarget !== null)
      this.removeTarget(req.removeTarget);
    else throw invalid('A listen request needs addTarget or removeTarget');
  }

  /** Ends the stream from the server side. */
  abort(err: FirestoreError): void {
    if (this.closed) return;
    // Closes before telling the transport, because the transport's own clean-up calls close again
    // and must find nothing left to do.
    this.close();
    try {
      this.fail(err);
    } catch {
      // The transport is already gone.
    }
  }

  /**
   * May be called repeatedly. Tokens issued to these targets stay in the hub, so the client can
   * resume on a new stream.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.targets.values()) this.hub.unregister(t);
    this.targets.clear();
    this.hub.sessions.delete(this);
  }

  private emit(m: Message): void {
    // A failed send can close the session in the middle of an answer. The remaining messages are
    // then dropped here.
    if (!this.closed) this.send(m);
  }

  private removeTarget(raw: unknown): void {
    if (typeof raw !== 'number' || !Number.isInteger(raw))
      throw invalid('removeTarget must be a target id');
    const t = this.targets.get(raw);
    // An id that was refused or already removed is ignored without an answer.
    if (!t) return;
    this.hub.unregister(t);
    this.targets.delete(raw);
    this.emit({ targetChange: { targetChangeType: 'REMOVE', targetIds: [raw] } });
  }

  private addTarget(raw: unknown): void {
    if (typeof raw !== 'object') throw invalid('addTarget must be an object');
    const targetSpec = raw as {
      targetId?: unknown;
      query?: { parent?: unknown; structuredQuery?: unknown };
      documents?: { documents?: unknown };
      resumeToken?: unknown;
      readTime?: unknown;
      once?: unknown;
    };
    // A missing id counts as 0. A malformed one throws and ends the stream, unlike the errors
    // inside the try, which are answered with a REMOVE for this target.
    const id = targetSpec.targetId ?? 0;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw invalid('Invalid target id');
    const db = this.database!;
    let target: Target;
    try {
      if (this.targets.has(id)) throw invalid(`Target id ${id} is already in use on this stream`);
      if (this.targets.size >= MAX_TARGETS_PER_STREAM)
        throw new FirestoreError('RESOURCE_EXHAUSTED', 'Too many targets');
      target = {
        id,
        session: this,
        db,
        query: null,
        docPaths: null,
        results: new Map(),
        savedKeys: null,
        indexKeys: [],
      };
      if (targetSpec.query) {
        const parent = parseParent(targetSpec.query.parent);
        if (parent.db !== db) throw invalid('The query is not in the stream\u2019s database');
        target.query = compileQuery(db, parent.path, targetSpec.query.structuredQuery);
        // Checked before the query runs, so a refused target reads no documents. compileQuery has
        // already turned down malformed queries by then.
        this.hub.access?.checkQuery(this.caller, db, parent.path, targetSpec.query.structuredQuery);
        for (const d of runQuery(target.query, this.hub.store)) target.results.set(d.path, d);
      } else if (targetSpec.documents) {
        const names = targetSpec.documents.documents;
        if (!Array.isArray(names) || names.length === 0)
          throw invalid('A documents target needs document names');
        target.docPaths = new Set();
        for (const n of names) {
          const parsed = parseDocumentName(n);
          if (parsed.db !== db) throw invalid('The document is not in the stream\u2019s database');
          target.docPaths.add(parsed.path);
          const d = this.hub.store.get(db, parsed.path);
          // Checked for missing documents too. One refusal rejects the whole target, even if
          // earlier names passed.
          this.hub.access?.checkGet(this.caller, db, parsed.path, d);
          if (d) target.results.set(d.path, d);
        }
      } else {
        throw invalid('A target needs a query or documents');
      }
    } catch (err) {
      const e = asFirestoreError(err);
      this.emit({
        targetChange: {
          targetChangeType: 'REMOVE',
          targetIds: [id],
          cause: { code: e.code, message: e.message },
        },
      });
      return;
    }
    // Stored and registered before the first message goes out, so if a send fails during the
    // answer, close finds the target and removes it from the indexes.
    this.targets.set(id, target);
    this.hub.register(target);

    // A readTime without a token also counts as a wish to resume. No saved set can be found for
    // it, so it is answered with RESET and the full state.
    const hasResume =
      (typeof targetSpec.resumeToken === 'string' && targetSpec.resumeToken !== '') ||
      !!targetSpec.readTime;
    const snapshot = this.hub.lookupToken(targetSpec.resumeToken);
    // Taken after the documents were read, with no commit in between, so results is the state at
    // this time.
    const readTime = this.hub.store.clock.next();
    const readTimeText = timestampFromMicros(readTime);
    this.emit({ targetChange: { targetChangeType: 'ADD', targetIds: [id] } });
    if (hasResume && !snapshot)
      this.emit({ targetChange: { targetChangeType: 'RESET', targetIds: [id] } });
    for (const d of target.results.values()) {
      // Skips a document if the client held it and it has not been written since. Both tests are
      // needed: a document can enter a limit window without being written, and then its old update
      // time proves nothing. An equal time counts as known, because a live token's version is the
      // time of the commit it reports.
      if (snapshot && snapshot.keys.has(d.path) && d.updateTime <= snapshot.version) continue;
      this.emit({ documentChange: { document: documentJson(db, d), targetIds: [id] } });
    }
    if (snapshot) {
      for (const path of snapshot.keys) {
        if (target.results.has(path)) continue;
        const name = documentName(db, path);
        // A path the client held but the target no longer does: a remove if the document still
        // exists, a delete if not.
        if (this.hub.store.get(db, path)) {
          this.emit({
            documentRemove: { document: name, removedTargetIds: [id], readTime: readTimeText },
          });
        } else {
          this.emit({
            documentDelete: { document: name, removedTargetIds: [id], readTime: readTimeText },
          });
        }
      }
    }
    this.emit({
      targetChange: {
        targetChangeType: 'CURRENT',
        targetIds: [id],
        resumeToken: this.hub.token(target, readTime),
      },
    });
    this.emit({ targetChange: { targetChangeType: 'NO_CHANGE', readTime: readTimeText } });
    // A one-time target gets its state and is then removed, which the client sees as a REMOVE
    // after the read time.
    if (targetSpec.once === true) this.removeTarget(id);
  }

  /** Sends one commit's effect on this stream's targets. */
  deliver(db: string, docs: Map<string, PendingDoc>, targets: Target[], commitTime: number): void {
    const readTime = timestampFromMicros(commitTime);
    for (const [path, e] of docs) {
      // A document that some target of the stream still holds is sent as a change, with the
      // targets it left in the same message. Only when no touched target holds it does it become a
      // delete or a remove.
      if (e.add.length) {
        this.emit({
          documentChange: {
            document: documentJson(db, e.doc!),
            targetIds: e.add,
            ...(e.remove.length ? { removedTargetIds: e.remove } : {}),
          },
        });
      } else if (e.deleted) {
        this.emit({
          documentDelete: {
            document: documentName(db, path),
            removedTargetIds: e.remove,
            readTime,
          },
        });
      } else {
        this.emit({
          documentRemove: {
            document: documentName(db, path),
            removedTargetIds: e.remove,
            readTime,
          },
        });
      }
    }
    // Tokens go to the targets this commit affected. The global read time comes last, after the
    // documents and tokens it covers.
    for (const t of targets) {
      this.emit({
        targetChange: {
          targetChangeType: 'NO_CHANGE',
          targetIds: [t.id],
          resumeToken: this.hub.token(t, commitTime),
        },
      });
    }
    this.emit({ targetChange: { targetChangeType: 'NO_CHANGE', readTime } });
  }
}
