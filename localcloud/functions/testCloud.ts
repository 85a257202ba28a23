// For tests: Auth, the media service, the file store and the callable functions on a real HTTP
// port, over an in-memory stand-in for the document store (only `getDocument` is needed).
import type http from 'node:http';
import type { PlainData, PlainDoc, ServiceContext } from '../core/context';
import { closeServer, listen, Router } from '../core/http';
import { settingsFromEnv, type LocalCloudSettings } from '../core/settings';
import { startAuth, type AuthService } from '../auth';
import { startMedia, type MediaService } from '../media';
import { startStorage, type StorageService } from '../storage';
import { startFunctions, type FunctionsService } from '.';

/** Documents by path; `failNext` makes the next read throw. */
export class FakeDocuments {
  readonly docs = new Map<string, PlainData>();
  failNext = false;

  set(path: string, data: PlainData) {
    this.docs.set(path, data);
  }

  async getDocument(path: string): Promise<PlainDoc | null> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('document store unavailable');
    }
    const data = this.docs.get(path);
    if (!data) return null;
    const at = new Date();
    return { path, id: path.split('/').pop()!, data, createTime: at, updateTime: at };
  }
}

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
  const settings = settingsFromEnv({
    httpPort: 0,
    dataDir: null,
    seed: false,
    ...options.settings,
  });
  const router = new Router();
  const closers: Array<() => Promise<void> | void> = [];
  const logs: string[] = [];
  let base = '';
  const ctx: ServiceContext = {
    settings,
    router,
    baseUrl: () => base,
    log: (m) => logs.push(m),
    onClose: (fn) => closers.push(fn),
  };
  const docs = new FakeDocuments();
  const close = async () => {
    while (closers.length) await closers.pop()!();
  };
  let server: http.Server | null = null;
  try {
    const auth = await startAuth(ctx);
    const media = await startMedia(ctx);
    const storage = await startStorage(ctx, { auth });
    const functions = await startFunctions(ctx, { auth, documents: docs, storage });
    server = await listen(router, '127.0.0.1', 0);
    const s = server;
    closers.unshift(() => closeServer(s));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    return { baseUrl: base, settings, auth, media, storage, functions, docs, logs, close };
  } catch (err) {
    await close();
    throw err;
  }
}
