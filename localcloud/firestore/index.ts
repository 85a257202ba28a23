// The local Cloud Firestore: one document store served over gRPC (the SDK's Node build),
// WebChannel and REST (its browser build), plus an API for the other local services.
// Entry points: `startFirestore` (composes everything), the `FirestoreService` it returns,
// and, for tests, `startTestFirestore` / `connectNodeClient` in ./testing.
import type { AuthService } from '../auth';
import type { DocChange, PlainData, PlainDoc, PlainValue, ServiceContext } from '../core/context';
import { registerControls, type ServiceWrite } from './controls';
import { FirestoreError, invalid, isStatusName } from './errors';
import { startGrpc } from './grpc';
import { ListenHub } from './listen';
import {
  checkCollectionPath,
  checkDocumentPath,
  comparePaths,
  databaseName,
  documentName,
  splitDocPath,
} from './names';
import { DocumentDatabase } from './persistence';
import { PreciseDate, fromFields, setWrite, special, toValue, updateWrite } from './plain';
import { compileQuery, runQuery } from './query';
import { startRest } from './rest';
import { Engine } from './rpc';
import { FirestoreAccess } from '../rules/firestoreAccess';
import type { RulesTable } from '../rules/engine';
import { APP_RULES } from '../rules/table';
import { Store, type StoredDoc } from './store';
import { startWebChannel } from './webchannel';

export { GeoPoint, DocumentRef, PreciseDate } from './plain';
export { FirestoreError } from './errors';

export interface FirestoreService {
  /** The bound gRPC port (settings.grpcPort, or the free port chosen for 0). */
  grpcPort: number;
  /** settings.projectId: the project of the default database the API below works on. */
  projectId: string;
  getDocument(path: string): PlainDoc | null;
  listDocuments(collectionPath: string): PlainDoc[];
  /** Documents of one collection matching every equality filter, in document name order. */
  query(collectionPath: string, where?: Array<[field: string, value: PlainValue]>): PlainDoc[];
  /** Writes as the service (no security), through the same commit pipeline as clients: listeners see it live. */
  setDocument(path: string, data: PlainData, options?: { merge?: boolean }): PlainDoc;
  /** Fails with NOT_FOUND when the document is missing; dotted keys are field paths. */
  updateDocument(path: string, data: PlainData): PlainDoc;
  deleteDocument(path: string): void;
  /** Special values usable inside data given to setDocument/updateDocument. */
  serverTimestamp(): PlainValue;
  arrayUnion(...v: PlainValue[]): PlainValue;
  arrayRemove(...v: PlainValue[]): PlainValue;
  increment(n: number): PlainValue;
  /** Removes the field (in updateDocument, or setDocument with merge). */
  deleteField(): PlainValue;
  geoPoint(latitude: number, longitude: number): PlainValue;
  /** A reference value to the document at this path. */
  reference(path: string): PlainValue;
  /**
   * Called after every committed write (client or service), once per changed document, in
   * commit order. Writes made inside the callback are committed at once and their changes
   * are delivered after the current ones, never re-entrantly. Returns an unsubscribe.
   */
  onChange(cb: (change: DocChange) => void): () => void;
  controls: {
    /** path -> data, written as the service in one commit. */
    seed(docs: Record<string, PlainData>): void;
    /** Writes in one commit that the service side sees as made by that client (no rules apply). */
    writeAs(uid: string, writes: ServiceWrite[]): void;
    /** Closes every open Listen/Write stream (gRPC and WebChannel); clients reconnect and resume. */
    dropStreams(): void;
    /** The next client commit or write batch fails with that status, e.g. "PERMISSION_DENIED". */
    failNextWrite(status: string, message?: string): void;
    /** Empties the store (listeners see the deletions; onChange does not fire). */
    reset(): void;
  };
}

function plainDoc(db: string, d: StoredDoc): PlainDoc {
  const micros = (t: number) => {
    const ms = Math.floor(t / 1000);
    return new PreciseDate(ms, t - ms * 1000);
  };
  return {
    path: d.path,
    id: splitDocPath(d.path).id,
    data: fromFields(d.fields, db),
    createTime: micros(d.createTime),
    updateTime: micros(d.updateTime),
  };
}

export interface FirestoreDeps {
  auth: Pick<AuthService, 'verifyIdToken'>;
  /** The client rules; the app's table unless given ('open' only for tests of the transports). */
  rules?: RulesTable | 'open';
  /** The professional a client is assigned to, for rules on messages. */
  professionalOf?(uid: string): string | null;
}

export async function startFirestore(
  ctx: ServiceContext,
  deps: FirestoreDeps,
): Promise<FirestoreService> {
  const { settings } = ctx;
  const db = databaseName(settings.projectId);
  const saved = new DocumentDatabase(settings.dataDir, ctx.log);
  // Registered first, so it runs last: after the transports stopped taking writes.
  ctx.onClose(() => saved.close());
  const store = new Store(saved);
  saved.loadInto(store);
  const access = new FirestoreAccess({
    verifier: deps.auth,
    apiKey: settings.firebaseApiKey,
    rules: deps.rules ?? APP_RULES,
    read: (database, path) => store.get(database, path),
    professionalOf: deps.professionalOf,
    log: ctx.log,
  });
  const engine = new Engine(store, access);
  const hub = new ListenHub(store, ctx.log, access);

  const identify = access.identify.bind(access);

  // Change callbacks: queued, so that a callback's own writes wait for the current round.
  const callbacks = new Set<(c: DocChange) => void>();
  const queue: DocChange[] = [];
  let draining = false;
  const drain = () => {
    if (draining) return;
    draining = true;
    try {
      while (queue.length) {
        const change = queue.shift()!;
        for (const cb of [...callbacks]) {
          try {
            cb(change);
          } catch (err) {
            ctx.log(
              `firestore: a change handler failed on ${change.path}: ${err instanceof Error ? err.message : 'error'}`,
            );
          }
        }
      }
    } finally {
      draining = false;
    }
  };
  store.observe((record) => {
    if (record.reset || record.db !== db || callbacks.size === 0) return;
    for (const ch of record.changes) {
      queue.push({
        path: ch.path,
        before: ch.before && plainDoc(db, ch.before),
        after: ch.after && plainDoc(db, ch.after),
        actor: record.actor,
      });
    }
    drain();
  });

  const grpc = await startGrpc({
    host: settings.host,
    port: settings.grpcPort,
    engine,
    hub,
    identify,
    log: ctx.log,
  });
  ctx.onClose(() => grpc.close());
  const webchannel = startWebChannel({ router: ctx.router, engine, hub, identify, log: ctx.log });
  ctx.onClose(() => webchannel.close());
  startRest({ router: ctx.router, engine, identify });
  ctx.log(`firestore: gRPC on ${settings.host}:${grpc.port}, WebChannel and REST on the HTTP port`);

  const get = (path: string) => {
    const d = store.get(db, checkDocumentPath(path));
    return d && plainDoc(db, d);
  };
  const commitAs = (actor: string | null | undefined, writes: ServiceWrite[]) => {
    const messages = writes.map((w) => {
      const path = checkDocumentPath(w.path);
      if (w.op === 'delete') return { delete: documentName(db, path) };
      if (w.op === 'update') return updateWrite(db, path, w.data);
      return setWrite(db, path, w.data, w.merge === true);
    });
    store.commit(db, messages, actor);
  };
  const dropStreams = () => {
    webchannel.dropAll();
    hub.dropAll();
    grpc.dropStreams();
  };
  const failNextWrite = (status: string, message?: string) => {
    if (!isStatusName(status)) throw invalid(`Unknown status "${status}"`);
    engine.failNextWrite(new FirestoreError(status, message ?? `Injected failure: ${status}`));
  };
  const reset = () => {
    engine.clearFailure();
    store.reset();
  };

  const service: FirestoreService = {
    grpcPort: grpc.port,
    projectId: settings.projectId,
    getDocument: get,
    listDocuments(collectionPath) {
      const docs = [...store.collection(db, checkCollectionPath(collectionPath))];
      return docs.sort((a, b) => comparePaths(a.path, b.path)).map((d) => plainDoc(db, d));
    },
    query(collectionPath, where = []) {
      checkCollectionPath(collectionPath);
      const at = collectionPath.lastIndexOf('/');
      const filters = where.map(([field, value]) => ({
        fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: toValue(value, db) },
      }));
      const q = compileQuery(db, at < 0 ? '' : collectionPath.slice(0, at), {
        from: [{ collectionId: collectionPath.slice(at + 1) }],
        ...(filters.length ? { where: { compositeFilter: { op: 'AND', filters } } } : {}),
      });
      return runQuery(q, store).map((d) => plainDoc(db, d));
    },
    setDocument(path, data, options) {
      commitAs(undefined, [{ op: 'set', path, data, merge: options?.merge === true }]);
      return get(path)!;
    },
    updateDocument(path, data) {
      commitAs(undefined, [{ op: 'update', path, data }]);
      return get(path)!;
    },
    deleteDocument(path) {
      commitAs(undefined, [{ op: 'delete', path }]);
    },
    serverTimestamp: special.serverTimestamp,
    arrayUnion: special.arrayUnion,
    arrayRemove: special.arrayRemove,
    increment: special.increment,
    deleteField: special.deleteField,
    geoPoint: special.geoPoint,
    reference: special.reference,
    onChange(cb) {
      callbacks.add(cb);
      return () => void callbacks.delete(cb);
    },
    controls: {
      seed(docs) {
        commitAs(
          undefined,
          Object.entries(docs).map(([path, data]) => ({ op: 'set' as const, path, data })),
        );
      },
      writeAs: commitAs,
      dropStreams,
      failNextWrite,
      reset,
    },
  };

  registerControls(ctx.router, {
    seed: service.controls.seed,
    writeAs: commitAs,
    dropStreams,
    failNextWrite,
    reset,
    getDocument: get,
    listDocuments: service.listDocuments,
  });
  return service;
}
