// Test-only: the app's cloud database over the local cloud of a test file that runs in the cloud
// test environment.
import { firebase, shutdownFirebase } from '../platform/firebase/index.jest';
import { Db } from '../services/Db';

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
 * One read answered by the server. Terminating Firestore while it restarts its streams after
 * a Firebase sign-out has left the gRPC client spinning at teardown; this waits that out.
 */
export async function settleFirestore(): Promise<void> {
  await firebase.getDoc(firebase.doc(Db.collections.settings, 'global')).catch(() => undefined);
}
