// Test-only: the app's cloud database over the local cloud of a test file that runs in the cloud
// test environment.
import { shutdownFirebase } from '../platform/firebase/index.jest';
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
