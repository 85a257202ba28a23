// The one gateway to the Firebase services: handles, collections, the keyed registry of live
// listeners, and the conversion of Firestore documents into the store's plain records.
import { analytics } from '../platform/analytics';
import { withSafeEvents } from '../platform/analytics/safeParams';
import {
  firebase,
  type Auth,
  type CollectionReference,
  type Crashlytics,
  type DocumentSnapshot,
  type FieldValue,
  type Firestore,
  type FirebaseStorage,
  type Functions,
} from '../platform/firebase';
import type { CloudRecord, ConversionMetadata } from './records';

export const COLLECTION_NAMES = [
  'settings',
  'journals',
  'entries',
  'attachments',
  'tagCategories',
  'tags',
  'users',
  'secureUsers',
  'messages',
  'messagesState',
  'alertHistory',
  'notificationConfig',
  'alertConfigurations',
  'surveyInstances',
] as const;

export type CollectionName = (typeof COLLECTION_NAMES)[number];
export type Collections = Record<CollectionName, CollectionReference>;

/** A registered listener's stop function. */
export type StopFunction = () => void;

export class DbGateway {
  /** The Firebase binding of this build (the default app's services). */
  readonly firebase = firebase;
  /** Usage reports; an event's values never carry private content. */
  readonly analytics = withSafeEvents(analytics);

  listeners: Record<string, StopFunction | null> = {};

  auth: Auth | null = null;
  firestore: Firestore | null = null;
  storage: FirebaseStorage | null = null;
  crashlytics: Crashlytics | null = null;
  functions: Functions | null = null;
  private collectionRefs: Collections | null = null;

  /** Opens the services, Firestore with offline persistence; may run again (same handles). */
  async init(): Promise<void> {
    // Firestore first: in the browser its opening waits for the SDK, which the other
    // handles need.
    this.firestore = await firebase.openFirestore();
    this.auth = firebase.getAuth();
    this.storage = firebase.getStorage();
    this.crashlytics = firebase.crashlytics;
    this.functions = firebase.getFunctions();
    const db = this.firestore;
    this.collectionRefs = Object.fromEntries(
      COLLECTION_NAMES.map((name) => [name, firebase.collection(db, name)]),
    ) as Collections;
  }

  /** The collection handles; only after `init`. */
  get collections(): Collections {
    if (!this.collectionRefs) throw new Error('The cloud database is not open yet');
    return this.collectionRefs;
  }

  /** Registers a listener under a key, stopping the one that held the key before. */
  addListener(key: string, stop: StopFunction): void {
    this.unsubscribe(key);
    this.listeners[key] = stop;
  }

  unsubscribe(key: string): void {
    const stop = this.listeners[key];
    if (stop) {
      // Forgotten first: a stop function that throws must not stay registered and run again.
      this.listeners[key] = null;
      stop();
    }
  }

  /**
   * Stops every registered listener and empties the registry, whatever a stop function does;
   * the failures, if any, are thrown together afterwards.
   */
  unsubscribeAll(): void {
    const stops = Object.values(this.listeners);
    this.listeners = {};
    const failures: unknown[] = [];
    for (const stop of stops) {
      if (!stop) continue;
      try {
        stop();
      } catch (err) {
        failures.push(err);
      }
    }
    if (failures.length > 0) {
      throw new AggregateError(failures, 'Some listeners failed to stop');
    }
  }

  /** The plain record of a snapshot: `_id`, fields with timestamps as milliseconds, metadata. */
  convertFirestoreDoc<T extends CloudRecord = CloudRecord>(snapshot: DocumentSnapshot): T | null {
    if (!snapshot.exists()) return null;
    const metadata: ConversionMetadata = {};
    const result: CloudRecord = { _id: snapshot.id, _conversionMetadata: metadata };
    const data = snapshot.data() ?? {};
    for (const [field, value] of Object.entries(data)) {
      // A field of these names would take the place of the document's id or of its marks, and
      // make the record stand for another document.
      if (field === '_id' || field === '_conversionMetadata') continue;
      if (Array.isArray(value) && value.length === 0) {
        result[field] = [];
      } else if (firebase.isTimestamp(value)) {
        result[field] = value.toDate().getTime();
        metadata[field] = 'Timestamp';
      } else if (Array.isArray(value) && firebase.isTimestamp(value[0])) {
        result[field] = value.map((t: unknown) =>
          firebase.isTimestamp(t) ? t.toDate().getTime() : t,
        );
        metadata[field] = 'Timestamp';
      } else {
        result[field] = value;
        metadata[field] = null;
      }
    }
    return result as T;
  }

  arrayUnion(value: unknown): FieldValue {
    return firebase.arrayUnion(value);
  }

  arrayRemove(value: unknown): FieldValue {
    return firebase.arrayRemove(value);
  }

  /** The server's own time of the write. */
  get TIMESTAMP(): FieldValue {
    return firebase.serverTimestamp();
  }
}

export const Db = new DbGateway();
