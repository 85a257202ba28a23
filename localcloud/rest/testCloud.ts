// For tests: Auth and the REST server on a real HTTP port, over an in-memory stand-in for the
// document store, so they run without the Firestore service.
import { FakeDocuments, startTestContext } from '../core/testing';
import type { LocalCloudSettings } from '../core/settings';
import { startAuth, type AuthOptions, type AuthService } from '../auth';
import { startRest, type RestService } from '.';

export interface TestCloud {
  baseUrl: string;
  settings: LocalCloudSettings;
  auth: AuthService;
  rest: RestService;
  docs: FakeDocuments;
  logs: string[];
  close(): Promise<void>;
}

export async function startTestCloud(
  options: { settings?: Partial<LocalCloudSettings>; docs?: FakeDocuments } & AuthOptions = {},
): Promise<TestCloud> {
  const test = await startTestContext(options.settings);
  const docs = options.docs ?? new FakeDocuments();
  try {
    const auth = await startAuth(test.ctx, { now: options.now });
    const rest = await startRest(test.ctx, { auth, firestore: docs });
    const { baseUrl, settings, logs, close } = test;
    return { baseUrl, settings, auth, rest, docs, logs, close };
  } catch (err) {
    await test.close();
    throw err;
  }
}
