// Test-only: the context services start with, on a router already listening on a free port, and
// an in-memory stand-in for the document store, so a service runs without the Firestore service.
// The test controls are on; `controlHeaders` gives what a control call must carry.
import crypto from 'node:crypto';
import type { PlainData, PlainDoc, ServiceContext } from './context';
import type { Secrets } from './secrets';
import { closeServer, CONTROL_TOKEN_HEADER, listen, Router } from './http';
import { settingsFromEnv, type LocalCloudSettings } from './settings';

/** Each test's own time-out, as jest.config.js sets it. */
export const TEST_TIMEOUT_MS = Number(process.env.ORVELLE_TEST_TIMEOUT_MS) || 120_000;

/** The bound of a wait for what must happen: the test's time-out, less a little so the wait fails first and says why. */
export const MUST_HAPPEN_MS = TEST_TIMEOUT_MS - 5_000;

export interface TestContext {
  ctx: ServiceContext;
  settings: LocalCloudSettings;
  router: Router;
  /** e.g. http://127.0.0.1:40123 */
  baseUrl: string;
  port: number;
  /** Everything the services logged. */
  logs: string[];
  /** Runs the services' closing work in reverse order, then closes the port. */
  close(): Promise<void>;
}

function testSecrets(): Secrets {
  const fresh = () => crypto.randomBytes(24).toString('base64url');
  return { signingSecret: fresh(), cloudinaryApiSecret: fresh(), algoliaSearchSecret: fresh() };
}

/** In memory and without the demo data unless the settings say otherwise. */
export async function startTestContext(
  overrides: Partial<LocalCloudSettings> = {},
): Promise<TestContext> {
  const host = overrides.host ?? '127.0.0.1';
  const settings = settingsFromEnv({
    dataDir: null,
    seed: false,
    controls: true,
    allowedOrigins: [],
    // A test's own secrets, so that a test's data folder holds only what the service wrote.
    ...testSecrets(),
    ...overrides,
    host,
    httpPort: 0,
  });
  const router = new Router(settings);
  const closers: Array<() => Promise<void> | void> = [];
  const logs: string[] = [];
  const server = await listen(router, host, 0);
  closers.push(() => closeServer(server));
  const port = (server.address() as { port: number }).port;
  const baseUrl = `http://${host}:${port}`;
  settings.httpPort = port;
  return {
    ctx: {
      settings,
      router,
      baseUrl: () => baseUrl,
      log: (m) => logs.push(m),
      onClose: (fn) => closers.push(fn),
    },
    settings,
    router,
    baseUrl,
    port,
    logs,
    async close() {
      while (closers.length) await closers.pop()!();
    },
  };
}

/** Headers of a control call: the token and, for bodies, JSON. */
export function controlHeaders(
  settings: Pick<LocalCloudSettings, 'controlToken'>,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    [CONTROL_TOKEN_HEADER]: settings.controlToken,
    'Content-Type': 'application/json',
    ...extra,
  };
}

/** Documents by path; `failNext` makes the next read or write throw. */
export class FakeDocuments {
  readonly docs = new Map<string, PlainData>();
  failNext = false;

  set(path: string, data: PlainData) {
    this.docs.set(path, data);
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

  async getDocument(path: string): Promise<PlainDoc | null> {
    this.failIfAsked();
    const data = this.docs.get(path);
    if (!data) return null;
    const at = new Date();
    return { path, id: path.split('/').pop()!, data, createTime: at, updateTime: at };
  }

  async setDocument(path: string, data: PlainData, options: { merge?: boolean } = {}) {
    this.failIfAsked();
    const before = options.merge ? (this.docs.get(path) ?? {}) : {};
    this.docs.set(path, { ...before, ...data });
  }

  private failIfAsked() {
    if (!this.failNext) return;
    this.failNext = false;
    throw new Error('document store unavailable');
  }
}
