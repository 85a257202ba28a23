// For tests of the service side: a router on a free port and the context services start with.
import type http from 'node:http';
import type { ServiceContext } from '../core/context';
import { closeServer, listen, Router } from '../core/http';
import { settingsFromEnv, type LocalCloudSettings } from '../core/settings';

export interface TestContext {
  ctx: ServiceContext;
  baseUrl: string;
  port: number;
  logs: string[];
  close(): Promise<void>;
}

export async function startTestContext(
  settings: Partial<LocalCloudSettings> = {},
): Promise<TestContext> {
  const router = new Router();
  const closers: Array<() => Promise<void> | void> = [];
  const logs: string[] = [];
  const server: http.Server = await listen(router, '127.0.0.1', 0);
  const port = (server.address() as { port: number }).port;
  const baseUrl = `http://127.0.0.1:${port}`;
  const ctx: ServiceContext = {
    settings: settingsFromEnv({ httpPort: port, dataDir: null, seed: false, ...settings }),
    router,
    baseUrl: () => baseUrl,
    log: (m) => logs.push(m),
    onClose: (fn) => closers.push(fn),
  };
  closers.unshift(() => closeServer(server));
  return {
    ctx,
    baseUrl,
    port,
    logs,
    close: async () => {
      while (closers.length) await closers.pop()!();
    },
  };
}
