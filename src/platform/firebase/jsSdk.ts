// The JS SDK binding shared by the browser build and the tests. With an emulator host set
// (the default build), every service talks to the local cloud.
import { initializeApp, getApps, type FirebaseApp } from 'firebase/app';
import * as A from 'firebase/auth';
import * as F from 'firebase/firestore';
import * as S from 'firebase/storage';
import * as Fn from 'firebase/functions';
import type { BuildSettings } from '../buildSettings/resolve';
import type { Crashlytics, FirebaseBinding } from './types';

export { createMemoryCrashlytics } from './memoryCrashlytics';

/**
 * What differs between the environments that use the binding; everything else in it is common to
 * them.
 */
export interface JsSdkOptions {
  settings: BuildSettings;
  /** Firestore's local cache: IndexedDB in the browser, memory in tests. */
  cache: 'persistent' | 'memory';
  /** Port of Firestore on the stand-in (gRPC for the Node build, HTTP for the browser). */
  firestorePort(settings: BuildSettings): number;
  /**
   * A function rather than a ready instance, because auth needs the app, which is created on first
   * use. It is called once and its result is kept.
   */
  auth(app: FirebaseApp): A.Auth;
  crashlytics: Crashlytics;
  /** Reads a local file's bytes (a blob: or data: address in the browser, a path in tests). */
  readFile(uri: string): Promise<Uint8Array>;
}

/** The browser's way to read a picked file: its address is fetched. */
export async function fetchFileBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  // fetch resolves even for an HTTP error status, so without this check the error's body would be
  // taken for the file's content.
  if (!response.ok) throw new Error(`Cannot read ${uri}`);
  return new Uint8Array(await response.arrayBuffer());
}

function splitHost(hostPort: string): { host: string; port: number } {
  const i = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, i), port: Number(hostPort.slice(i + 1)) };
}

/**
 * Builds nothing up front: the app and each service are created on first request and then kept in
 * the variables below. Each service is pointed at the emulator right after its creation, before a
 * caller can send a request through it.
 */
export function createJsSdkBinding(
  options: JsSdkOptions,
): FirebaseBinding & { app(): FirebaseApp } {
  const { settings } = options;
  let app: FirebaseApp | null = null;
  let db: F.Firestore | null = null;
  let authInstance: A.Auth | null = null;
  let storageInstance: S.FirebaseStorage | null = null;
  let functionsInstance: Fn.Functions | null = null;
  // Null means that no service is redirected and all of them use the configured project.
  const emulator = settings.emulatorHost ? splitHost(settings.emulatorHost) : null;

  const getApp = () => {
    // An app that is already initialized is reused, so a second binding in the same process shares
    // it.
    app ??= getApps()[0] ?? initializeApp(settings.firebase);
    return app;
  };

  const getAuth = () => {
    if (!authInstance) {
      authInstance = options.auth(getApp());
      if (emulator) {
        // Auth takes a full URL, where the other services take host and port separately.
        A.connectAuthEmulator(authInstance, `http://${emulator.host}:${emulator.port}`, {
          disableWarnings: true,
        });
      }
    }
    return authInstance;
  };

  const getStorage = () => {
    if (!storageInstance) {
      storageInstance = S.getStorage(getApp());
      if (emulator) S.connectStorageEmulator(storageInstance, emulator.host, emulator.port);
    }
    return storageInstance;
  };

  return {
    app: getApp,
    async openFirestore() {
      // There is no await between this check and the assignment, so callers that arrive together
      // get the same instance and its cache settings are given only once.
      if (!db) {
        F.setLogLevel('silent');
        // The persistent cache uses the multiple-tab manager so that several open tabs can share
        // one IndexedDB cache.
        db = F.initializeFirestore(getApp(), {
          localCache:
            options.cache === 'persistent'
              ? F.persistentLocalCache({ tabManager: F.persistentMultipleTabManager() })
              : F.memoryLocalCache(),
        });
        // Firestore has a port of its own on the local cloud, chosen by the caller; the other
        // services share the emulator's port.
        if (emulator)
          F.connectFirestoreEmulator(db, emulator.host, options.firestorePort(settings));
      }
      return db;
    },
    getAuth,
    getStorage,
    getFunctions() {
      if (!functionsInstance) {
        functionsInstance = Fn.getFunctions(getApp());
        if (emulator) Fn.connectFunctionsEmulator(functionsInstance, emulator.host, emulator.port);
      }
      return functionsInstance;
    },
    crashlytics: options.crashlytics,

    collection: F.collection,
    doc: F.doc,
    query: F.query,
    where: F.where,
    orderBy: F.orderBy,
    limit: F.limit,
    startAfter: F.startAfter,
    onSnapshot: F.onSnapshot,
    getDoc: F.getDoc,
    getDocs: F.getDocs,
    setDoc: F.setDoc,
    updateDoc: F.updateDoc,
    deleteDoc: F.deleteDoc,
    addDoc: F.addDoc,
    writeBatch: F.writeBatch,
    arrayUnion: F.arrayUnion,
    arrayRemove: F.arrayRemove,
    serverTimestamp: F.serverTimestamp,
    increment: F.increment,
    disableNetwork: F.disableNetwork,
    enableNetwork: F.enableNetwork,
    isTimestamp: (value): value is F.Timestamp => value instanceof F.Timestamp,
    timestampFromMillis: (ms) => F.Timestamp.fromMillis(ms),

    signInWithCustomToken: A.signInWithCustomToken,
    signOut: A.signOut,
    onAuthStateChanged: A.onAuthStateChanged,

    // Goes through getStorage so that the emulator is connected even when this is the first use of
    // storage.
    storageRef: (path) => S.ref(getStorage(), path),
    // The whole file is read into memory before the upload starts, so a file that cannot be read
    // rejects here and nothing is sent.
    async putFile(path, uri, metadata, onProgress) {
      const data = await options.readFile(uri);
      const task = S.uploadBytesResumable(S.ref(getStorage(), path), data, metadata);
      // Ties the task's observer to a promise: an upload error rejects it, and completion resolves
      // it.
      await new Promise<void>((resolve, reject) => {
        task.on(
          'state_changed',
          (s) => onProgress(s.bytesTransferred, s.totalBytes),
          reject,
          resolve,
        );
      });
      // Read only after completion, when the snapshot carries the stored file's metadata and final
      // size.
      const snap = task.snapshot;
      return {
        fullPath: snap.ref.fullPath,
        name: snap.ref.name,
        contentType: snap.metadata.contentType ?? null,
        totalBytes: snap.totalBytes,
      };
    },
    getDownloadURL: S.getDownloadURL,
    httpsCallable: Fn.httpsCallable,
  };
}
