import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { buildSettings } from '../buildSettings';
import { isKeptAddress, readKeptFile } from '../fileStore/web';
import { createJsSdkBinding, createMemoryCrashlytics, fetchFileBytes } from './jsSdk';
import type { FirebaseBinding } from './types';

export * from './types';

export const firebase = createJsSdkBinding({
  settings: buildSettings,
  cache: 'persistent',
  // The browser build speaks WebChannel to the stand-in's HTTP port.
  firestorePort: (s) => Number((s.emulatorHost ?? ':80').split(':').pop()),
  auth: (app) =>
    initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] }),
  crashlytics: createMemoryCrashlytics(),
  // Documents that waited for the network are kept in IndexedDB, not behind a fetchable address.
  readFile: async (uri) =>
    isKeptAddress(uri)
      ? new Uint8Array(await (await readKeptFile(uri)).arrayBuffer())
      : fetchFileBytes(uri),
}) satisfies FirebaseBinding;
