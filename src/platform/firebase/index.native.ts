// Android: React Native Firebase's modular API, which has the JS SDK's names and signatures.
// The casts bind its types to the JS SDK's so one gateway compiles for every form.
import { getApp } from '@react-native-firebase/app';
import * as A from '@react-native-firebase/auth';
import * as F from '@react-native-firebase/firestore';
import * as S from '@react-native-firebase/storage';
import * as Fn from '@react-native-firebase/functions';
import * as C from '@react-native-firebase/crashlytics';
import { buildSettings } from '../buildSettings';
import type { FirebaseBinding } from './types';

export * from './types';

type Binding = FirebaseBinding;
const as = <K extends keyof Binding>(fn: unknown) => fn as Binding[K];

function emulator(): { host: string; port: number } | null {
  if (!buildSettings.emulatorHost) return null;
  const i = buildSettings.emulatorHost.lastIndexOf(':');
  const host = buildSettings.emulatorHost.slice(0, i);
  // On the Android emulator the development machine is 10.0.2.2.
  return {
    host: host === '127.0.0.1' || host === 'localhost' ? '10.0.2.2' : host,
    port: Number(buildSettings.emulatorHost.slice(i + 1)),
  };
}

let opening: Promise<F.Firestore> | null = null;
let auth: A.Auth | null = null;
let storage: S.FirebaseStorage | null = null;
let functions: Fn.Functions | null = null;

export const firebase: Binding = {
  async openFirestore() {
    // One opening for every caller, so none gets the instance before its settings are applied.
    opening ??= (async () => {
      // A fresh object for each call: the SDK may strip keys from the one it is given.
      const settings = (): F.FirestoreSettings => ({ persistence: true });
      const instance = F.initializeFirestore(getApp(), settings());
      // initializeFirestore hands the settings to the native side without waiting; the offline
      // cache must be on before the first read or write, so they are applied again and awaited.
      const withSettings = instance as unknown as { settings?: unknown };
      if (typeof withSettings.settings === 'function') {
        await (withSettings.settings as (s: F.FirestoreSettings) => Promise<void>).call(
          instance,
          settings(),
        );
      }
      const e = emulator();
      // The native SDK speaks gRPC to the stand-in.
      if (e) {
        F.connectFirestoreEmulator(instance, e.host, buildSettings.firestoreGrpcPort ?? e.port + 1);
      }
      return instance;
    })();
    const pending = opening;
    // A failed opening is not kept: the next call tries again.
    pending.catch(() => {
      if (opening === pending) opening = null;
    });
    return (await pending) as unknown as Awaited<ReturnType<Binding['openFirestore']>>;
  },
  getAuth() {
    if (!auth) {
      auth = A.getAuth();
      const e = emulator();
      if (e) A.connectAuthEmulator(auth, `http://${e.host}:${e.port}`);
    }
    return auth as unknown as ReturnType<Binding['getAuth']>;
  },
  getStorage() {
    if (!storage) {
      storage = S.getStorage();
      const e = emulator();
      if (e) S.connectStorageEmulator(storage, e.host, e.port);
    }
    return storage as unknown as ReturnType<Binding['getStorage']>;
  },
  getFunctions() {
    if (!functions) {
      functions = Fn.getFunctions();
      const e = emulator();
      if (e) Fn.connectFunctionsEmulator(functions, e.host, e.port);
    }
    return functions as unknown as ReturnType<Binding['getFunctions']>;
  },
  crashlytics: {
    recordError: (error) => C.recordError(C.getCrashlytics(), error),
    log: (message) => C.log(C.getCrashlytics(), message),
  },

  collection: as<'collection'>(F.collection),
  doc: as<'doc'>(F.doc),
  query: as<'query'>(F.query),
  where: as<'where'>(F.where),
  orderBy: as<'orderBy'>(F.orderBy),
  limit: as<'limit'>(F.limit),
  startAfter: as<'startAfter'>(F.startAfter),
  onSnapshot: as<'onSnapshot'>(F.onSnapshot),
  getDoc: as<'getDoc'>(F.getDoc),
  getDocs: as<'getDocs'>(F.getDocs),
  setDoc: as<'setDoc'>(F.setDoc),
  updateDoc: as<'updateDoc'>(F.updateDoc),
  deleteDoc: as<'deleteDoc'>(F.deleteDoc),
  addDoc: as<'addDoc'>(F.addDoc),
  writeBatch: as<'writeBatch'>(F.writeBatch),
  arrayUnion: as<'arrayUnion'>(F.arrayUnion),
  arrayRemove: as<'arrayRemove'>(F.arrayRemove),
  serverTimestamp: as<'serverTimestamp'>(F.serverTimestamp),
  increment: as<'increment'>(F.increment),
  disableNetwork: as<'disableNetwork'>(F.disableNetwork),
  enableNetwork: as<'enableNetwork'>(F.enableNetwork),
  isTimestamp: as<'isTimestamp'>((v: unknown) => v instanceof F.Timestamp),
  timestampFromMillis: as<'timestampFromMillis'>((ms: number) => F.Timestamp.fromMillis(ms)),

  signInWithCustomToken: as<'signInWithCustomToken'>(A.signInWithCustomToken),
  signOut: as<'signOut'>(A.signOut),
  onAuthStateChanged: as<'onAuthStateChanged'>(A.onAuthStateChanged),

  storageRef: (path) => S.ref(S.getStorage(), path) as unknown as ReturnType<Binding['storageRef']>,
  async putFile(path, uri, metadata, onProgress) {
    const reference = S.ref(firebase.getStorage() as unknown as S.FirebaseStorage, path);
    const task = S.putFile(reference, uri, metadata as never);
    task.on('state_changed', (s) => onProgress(s.bytesTransferred, s.totalBytes));
    const done = await task;
    return {
      fullPath: done.ref.fullPath,
      name: done.ref.name,
      contentType: done.metadata.contentType ?? null,
      totalBytes: done.totalBytes,
    };
  },
  getDownloadURL: as<'getDownloadURL'>(S.getDownloadURL),
  httpsCallable: as<'httpsCallable'>(Fn.httpsCallable),
};
