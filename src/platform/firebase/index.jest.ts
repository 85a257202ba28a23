// Tests: the JS SDK's Node build (gRPC) against the local cloud of the test environment.
import { inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { doc, getDoc, terminate, waitForPendingWrites } from 'firebase/firestore';
import { deleteApp } from 'firebase/app';
import { readFile } from 'node:fs/promises';
import { buildSettings } from '../buildSettings';
import { withoutFileScheme } from '../fileTransfer/types';
import { createJsSdkBinding, createMemoryCrashlytics, fetchFileBytes } from './jsSdk';
import type { FirebaseBinding } from './types';

export * from './types';

export const crashlyticsRecords = createMemoryCrashlytics();

export const firebase = createJsSdkBinding({
  settings: buildSettings,
  cache: 'memory',
  firestorePort: (s) => {
    if (!s.firestoreGrpcPort) throw new Error('No local cloud: use the cloud test environment');
    return s.firestoreGrpcPort;
  },
  auth: (app) => initializeAuth(app, { persistence: inMemoryPersistence }),
  crashlytics: crashlyticsRecords,
  // Test files are paths on disk, as on the phone.
  readFile: async (uri) =>
    uri.startsWith('/') || uri.startsWith('file://')
      ? new Uint8Array(await readFile(withoutFileScheme(uri)))
      : fetchFileBytes(uri),
}) satisfies FirebaseBinding;

/** Closes the SDK's connections so the test process can exit. */
export async function shutdownFirebase(): Promise<void> {
  const db = await firebase.openFirestore();
  // Closing the gRPC streams while a write is in flight, or while they restart after a sign-in
  // or sign-out, can leave the client spinning after the tests: let the writes land and one
  // read come back from the server first (briefly).
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    (async () => {
      await waitForPendingWrites(db).catch(() => undefined);
      await getDoc(doc(db, 'settings', 'global')).catch(() => undefined);
    })(),
    new Promise((resolve) => {
      timer = setTimeout(resolve, 2000);
    }),
  ]);
  // A timer left running would hold the test process open after the writes landed.
  clearTimeout(timer);
  await terminate(db);
  await deleteApp(firebase.app());
}
