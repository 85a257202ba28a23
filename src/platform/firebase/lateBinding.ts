// A binding whose SDK arrives later (the browser's, a chunk of its own). Every member but
// `openFirestore` forwards to it once loaded; everything that touches Firebase runs after
// `Db.init`, which waits for `openFirestore`, so nothing is called before it is there.
import { createMemoryCrashlytics } from './memoryCrashlytics';
import type { Crashlytics, FirebaseBinding } from './types';

/** Starts loading at once; `load` gives the SDK's binding made with the crash records given. */
export function createLateBinding(
  load: () => Promise<(crashlytics: Crashlytics) => FirebaseBinding>,
): FirebaseBinding {
  const crashlytics = createMemoryCrashlytics();
  let loaded: FirebaseBinding | null = null;
  // A failed load fails the opening of the cloud database, not the app's start.
  const loading = load().then((create) => {
    loaded = create(crashlytics);
    return loaded;
  });
  loading.catch(() => undefined);

  const sdk = (): FirebaseBinding => {
    if (!loaded) throw new Error('The cloud database is not open yet');
    return loaded;
  };
  const forward = <K extends Forwarded>(key: K): FirebaseBinding[K] =>
    ((...args: unknown[]) =>
      (sdk()[key] as (...a: unknown[]) => unknown)(...args)) as FirebaseBinding[K];

  return {
    openFirestore: async () => (await loading).openFirestore(),
    crashlytics,
    // No Firestore value exists before the SDK does.
    isTimestamp: (value): value is never => loaded?.isTimestamp(value) ?? false,
    getAuth: forward('getAuth'),
    getStorage: forward('getStorage'),
    getFunctions: forward('getFunctions'),
    collection: forward('collection'),
    doc: forward('doc'),
    query: forward('query'),
    where: forward('where'),
    orderBy: forward('orderBy'),
    limit: forward('limit'),
    startAfter: forward('startAfter'),
    onSnapshot: forward('onSnapshot'),
    getDoc: forward('getDoc'),
    getDocs: forward('getDocs'),
    setDoc: forward('setDoc'),
    updateDoc: forward('updateDoc'),
    deleteDoc: forward('deleteDoc'),
    addDoc: forward('addDoc'),
    writeBatch: forward('writeBatch'),
    arrayUnion: forward('arrayUnion'),
    arrayRemove: forward('arrayRemove'),
    serverTimestamp: forward('serverTimestamp'),
    increment: forward('increment'),
    disableNetwork: forward('disableNetwork'),
    enableNetwork: forward('enableNetwork'),
    timestampFromMillis: forward('timestampFromMillis'),
    signInWithCustomToken: forward('signInWithCustomToken'),
    signOut: forward('signOut'),
    onAuthStateChanged: forward('onAuthStateChanged'),
    storageRef: forward('storageRef'),
    putFile: forward('putFile'),
    getDownloadURL: forward('getDownloadURL'),
    httpsCallable: forward('httpsCallable'),
  };
}

type Forwarded = Exclude<keyof FirebaseBinding, 'openFirestore' | 'crashlytics' | 'isTimestamp'>;
