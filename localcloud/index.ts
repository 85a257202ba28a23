// The local cloud: one process standing in for every outside service of the app.
// `startLocalCloud` is used by `npm start` (through main.ts) and by tests (in memory, free ports).
import type http from 'node:http';
import { closeServer, listen, Router } from './core/http';
import type { ServiceContext } from './core/context';
import { settingsFromEnv, type LocalCloudSettings } from './core/settings';
import { startFirestore, type FirestoreService } from './firestore';
import { startAuth, type AuthService } from './auth';
import { startRest, type RestService } from './rest';
import { startPush, type PushService } from './push';
import { startTriggers, type TriggersService } from './triggers';
import { startSearch, type SearchService } from './search';
import { startMedia, type MediaService } from './media';
import { startStorage, type StorageService } from './storage';
import { startFunctions, type FunctionsService } from './functions';
import { startPages } from './pages';
import { startConsole, type ConsoleService } from './console';

export interface LocalCloud {
  settings: LocalCloudSettings;
  /** e.g. http://127.0.0.1:9400 */
  baseUrl: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  httpPort: number;
  grpcPort: number;
  firestore: FirestoreService;
  auth: AuthService;
  rest: RestService;
  triggers: TriggersService;
  push: PushService;
  search: SearchService;
  media: MediaService;
  storage: StorageService;
  functions: FunctionsService;
  /** The professional's console (web pages under /console/). */
  console: ConsoleService;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<LocalCloudSettings> {
  /** Print what happens (the command line does; tests do not). */
  verbose?: boolean;
}

export async function startLocalCloud(options: StartOptions = {}): Promise<LocalCloud> {
  // `verbose` is split off so that only real settings reach settingsFromEnv.
  const { verbose = false, ...overrides } = options;
  const settings = settingsFromEnv(overrides);
  const router = new Router(settings);
  const closers: Array<() => Promise<void> | void> = [];
  // Stays empty until the server listens. Services get a function instead of the string, so they
  // must call it when they need the address; a call during their own start returns ''.
  let base = '';
  const ctx: ServiceContext = {
    settings,
    router,
    baseUrl: () => base,
    log: (m) => {
      if (verbose) console.log(`[localcloud] ${m}`);
    },
    onClose: (fn) => closers.push(fn),
  };

  let server: http.Server | null = null;
  try {
    const auth = await startAuth(ctx);
    // Firestore and rest need each other. Firestore starts first with a callback that reads this
    // variable on each call: it gives null until rest is assigned, and afterwards the user's
    // professionalUuid, or null if there is none.
    let rest: RestService | null = null;
    const firestore = await startFirestore(ctx, {
      auth,
      professionalOf: (uid) => rest?.getUserByUuid(uid)?.professionalUuid ?? null,
    });
    rest = await startRest(ctx, { auth, firestore });
    const push = await startPush(ctx, { firestore });
    const triggers = await startTriggers(ctx, { firestore, push });
    const search = await startSearch(ctx, { firestore, rest });
    const media = await startMedia(ctx);
    const storage = await startStorage(ctx, { auth });
    const functions = await startFunctions(ctx, { auth, documents: firestore, storage });
    startPages(ctx);
    const consoleService = startConsole(ctx, { firestore, rest, push, triggers });
    // Listening comes after every service has started, so no request arrives while routes are
    // still being added.
    server = await listen(router, settings.host, settings.httpPort);
    const address = server.address();
    // With httpPort 0 the system picks a free port, and only address() knows it. The configured
    // port is the fallback when address() gives a string or null.
    const httpPort = typeof address === 'object' && address ? address.port : settings.httpPort;
    base = `http://${settings.host}:${httpPort}`;
    // This is the same object the services hold in ctx, so they see the real port from here on.
    settings.httpPort = httpPort;
    const httpServer = server;
    // Put at the front because runClosers takes from the end: [http, a, b] closes b, a, then http.
    // The HTTP server thus outlasts the services registered before it.
    closers.unshift(() => closeServer(httpServer));
    return {
      settings,
      baseUrl: base,
      httpPort,
      grpcPort: firestore.grpcPort,
      firestore,
      auth,
      rest,
      triggers,
      push,
      search,
      media,
      storage,
      functions,
      console: consoleService,
      close: () => runClosers(closers),
    };
  } catch (err) {
    // A failed start closes whatever had registered by then, then passes on the original error.
    await runClosers(closers);
    throw err;
  }
}

/**
 * Runs the closers one at a time, last registered first, so a service stops before those it was
 * started on top of. The list is emptied on the way, so calling close again after it has finished
 * does nothing.
 */
async function runClosers(closers: Array<() => Promise<void> | void>) {
  while (closers.length) {
    const fn = closers.pop()!;
    try {
      await fn();
    } catch {
      // Closing goes on; one service failing to stop must not keep the others running.
    }
  }
}
