// Test-only: the app's cloud database over the local cloud of a test file that runs in the cloud
// test environment.
import { firebase, shutdownFirebase } from '../platform/firebase/index.jest';
import { Db } from '../services/Db';
import { localCloud } from './localCloud';

/**
 * Opens the database before the file's tests; after them stops every listener and closes the
 * SDK's connections, which would otherwise keep the test process alive.
 */
export function withCloudDatabase(): void {
  beforeAll(async () => {
    await Db.init();
  });
  afterAll(async () => {
    Db.unsubscribeAll();
    await shutdownFirebase();
  });
}

/**
 * Signs the app's Firebase Authentication in as `uid`, as the sign-in does with the custom
 * token the product server hands out: the cloud's rules let a client reach its own records
 * only. Call it (after the database is open) before the test reads or writes as that user.
 */
export async function signInAs(uid: string): Promise<void> {
  const auth = Db.auth;
  if (!auth) throw new Error('Open the cloud database (withCloudDatabase) before signing in');
  if (auth.currentUser?.uid === uid) return;
  await firebase.signInWithCustomToken(auth, localCloud().auth.signCustomToken(uid));
}
