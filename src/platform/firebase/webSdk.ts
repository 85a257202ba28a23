// The browser's Firebase: the JS SDK, a chunk of its own (see index.web.ts). Messaging,
// Analytics and Crashlytics have web forms of our own in the platform layer (push channel,
// analytics, crash reports).
import 'firebase/app';
import 'firebase/firestore';
import 'firebase/storage';
import 'firebase/functions';
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { buildSettings } from '../buildSettings';
import { isKeptAddress, readKeptFile } from '../fileStore/web';
import { createJsSdkBinding, fetchFileBytes } from './jsSdk';
import type { Crashlytics, FirebaseBinding } from './types';

export function createWebSdk(crashlytics: Crashlytics): FirebaseBinding {
  return createJsSdkBinding({
    settings: buildSettings,
    cache: 'persistent',
    // The browser build speaks WebChannel to the stand-in's HTTP port.
    firestorePort: (s) => Number((s.emulatorHost ?? ':80').split(':').pop()),
    auth: (app) =>
      initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] }),
    crashlytics,
    // Documents that waited for the network are kept in IndexedDB, not behind a fetchable address.
    readFile: async (uri) =>
      isKeptAddress(uri)
        ? new Uint8Array(await (await readKeptFile(uri)).arrayBuffer())
        : fetchFileBytes(uri),
  });
}
