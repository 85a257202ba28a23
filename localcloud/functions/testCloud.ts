// For tests: Auth, the media service, the file store and the callable functions on a real HTTP
// port, over an in-memory stand-in for the document store (only `getDocument` is needed).
import { FakeDocuments, startTestContext } from '../core/testing';
import type { LocalCloudSettings } from '../core/settings';
import { startAuth, type AuthService } from '../auth';
import { startMedia, type MediaService } from '../media';
import { startStorage, type StorageService } from '../storage';
import { startFunctions, type FunctionsService } from '.';

export interface FilesCloud {
  baseUrl: string;
  settings: LocalCloudSettings;
  auth: AuthService;
  media: MediaService;
  storage: StorageService;
  functions: FunctionsService;
  docs: FakeDocuments;
  logs: string[];
  close(): Promise<void>;
}

export async function startFilesCloud(
  options: { settings?: Partial<LocalCloudSettings> } = {},
): Promise<FilesCloud> {
  const test = await startTestContext(options.settings);
  const docs = new FakeDocuments();
  try {
    const auth = await startAuth(test.ctx);
    const media = await startMedia(test.ctx);
    const storage = await startStorage(test.ctx, { auth });
    const functions = await startFunctions(test.ctx, { auth, documents: docs, storage });
    const { baseUrl, settings, logs, close } = test;
    return { baseUrl, settings, auth, media, storage, functions, docs, logs, close };
  } catch (err) {
    await test.close();
    throw err;
  }
}
