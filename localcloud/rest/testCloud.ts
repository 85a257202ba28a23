// For tests: Auth and the REST server on a real HTTP port, over an in-memory stand-in for the
// document store, so they run without the Firestore service.
import type http from 'node:http';
import type { PlainData, ServiceContext } from '../core/context';
import { closeServer, listen, Router } from '../core/http';
import { settingsFromEnv, type LocalCloudSettings } from '../core/settings';
import { startAuth, type AuthOptions, type AuthService } from '../auth';
import type { CloudDocuments } from './cloudRecords';
import { startRest, type RestService } from '.';

/** Keeps documents in a map by path; `failNext` makes the next write throw. */
export class FakeDocuments implements CloudDocuments {
  readonly docs = new Map<string, PlainData>();
  failNext = false;

  async setDocument(path: string, data: PlainData, options: { merge?: boolean } = {}) {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('document store unavailable');
    }
    const before = options.merge ? (this.docs.get(path) ?? {}) : {};
    this.docs.set(path, { ...before, ...data });
  }

  get(path: string): PlainData | undefined {
    return this.docs.get(path);
  }

  /** Documents of one collection whose field equals the value. */
  where(collection: string, field: string, value: unknown): Array<{ id: string; data: PlainData }> {
    return [...this.docs]
      .filter(([p, d]) => p.startsWith(`${collection}/`) && d[field] === value)
      .map(([p, data]) => ({ id: p.slice(collection.length + 1), data }));
  }
}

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
  const docs = options.docs ?? new FakeDocuments();
  const close = async () => {
    while (closers.length) await closers.pop()!();
  };
  let server: http.Server | null = null;
  try {
    const auth = await startAuth(ctx, { now: options.now });
    const rest = await startRest(ctx, { auth, firestore: docs });
    server = await listen(router, '127.0.0.1', 0);
    const s = server;
    closers.unshift(() => closeServer(s));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    return { baseUrl: base, settings, auth, rest, docs, logs, close };
  } catch (err) {
    await close();
    throw err;
  }
}
