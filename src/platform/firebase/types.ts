// The Firebase surface the app uses, typed by the modular JS SDK. The Android form binds
// React Native Firebase's modular API (same names and signatures) to it; the browser and
// the tests bind the JS SDK itself.
import type * as firestore from 'firebase/firestore';
import type * as auth from 'firebase/auth';
import type * as storage from 'firebase/storage';
import type * as functions from 'firebase/functions';

export type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  FirestoreError,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
  DocumentChange,
  Unsubscribe,
  FieldValue,
} from 'firebase/firestore';
export type { Auth, User, UserCredential } from 'firebase/auth';
export type { FirebaseStorage, StorageReference } from 'firebase/storage';
export type { Functions } from 'firebase/functions';

export interface StoredFile {
  fullPath: string;
  name: string;
  contentType: string | null;
  totalBytes: number;
}

export interface Crashlytics {
  recordError(error: Error): void;
  log(message: string): void;
}

export interface FirebaseBinding {
  /** Opens Firestore with offline persistence (once; later calls give the same handle). */
  openFirestore(): Promise<firestore.Firestore>;
  getAuth(): auth.Auth;
  getStorage(): storage.FirebaseStorage;
  getFunctions(): functions.Functions;
  crashlytics: Crashlytics;

  collection: typeof firestore.collection;
  doc: typeof firestore.doc;
  query: typeof firestore.query;
  where: typeof firestore.where;
  orderBy: typeof firestore.orderBy;
  limit: typeof firestore.limit;
  startAfter: typeof firestore.startAfter;
  onSnapshot: typeof firestore.onSnapshot;
  getDoc: typeof firestore.getDoc;
  getDocs: typeof firestore.getDocs;
  setDoc: typeof firestore.setDoc;
  updateDoc: typeof firestore.updateDoc;
  deleteDoc: typeof firestore.deleteDoc;
  addDoc: typeof firestore.addDoc;
  writeBatch: typeof firestore.writeBatch;
  arrayUnion: typeof firestore.arrayUnion;
  arrayRemove: typeof firestore.arrayRemove;
  serverTimestamp: typeof firestore.serverTimestamp;
  increment: typeof firestore.increment;
  disableNetwork: typeof firestore.disableNetwork;
  enableNetwork: typeof firestore.enableNetwork;
  /** True for a Firestore timestamp value (of this binding's SDK). */
  isTimestamp(value: unknown): value is firestore.Timestamp;
  timestampFromMillis(ms: number): firestore.Timestamp;

  signInWithCustomToken: typeof auth.signInWithCustomToken;
  signOut: typeof auth.signOut;
  onAuthStateChanged: typeof auth.onAuthStateChanged;

  storageRef(path: string): storage.StorageReference;
  /** Uploads a local file (a path or content address) with progress. */
  putFile(
    path: string,
    uri: string,
    metadata: storage.UploadMetadata,
    onProgress: (sent: number, total: number) => void,
  ): Promise<StoredFile>;
  getDownloadURL: typeof storage.getDownloadURL;
  httpsCallable: typeof functions.httpsCallable;
}
