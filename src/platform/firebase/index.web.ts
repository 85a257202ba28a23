import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { buildSettings } from '../buildSettings';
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
  readFile: fetchFileBytes,
}) satisfies FirebaseBinding;
