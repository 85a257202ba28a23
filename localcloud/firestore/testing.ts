// Test helpers: a Firestore service in this process (memory or a data folder, free ports) on
// its own HTTP router, and SDK clients connected to it over gRPC (the SDK's Node build).
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import type { AuthService } from '../auth';
import type { RulesTable } from '../rules/engine';
import type { Router } from '../core/http';
import type { LocalCloudSettings } from '../core/settings';
import { startTestContext } from '../core/testing';
import { startFirestore, type FirestoreService } from './index';

export interface TestFirestore {
  service: FirestoreService;
  router: Router;
  /** e.g. http://127.0.0.1:40123 (WebChannel, REST and the controls) */
  baseUrl: string;
  host: string;
  grpcPort: number;
  projectId: string;
  apiKey: string;
  /** Everything the service logged. */
  logs: string[];
  /** The cloud's settings (the control token, the allowed origins). */
  settings: LocalCloudSettings;
  close(): Promise<void>;
}

export interface TestFirestoreOptions {
  dataDir?: string | null;
  projectId?: string;
  /** 0 (the default) takes a free port; a test that restarts the service passes the old one. */
  grpcPort?: number;
  /** Defaults to a verifier that knows no token (every caller is anonymous). */
  auth?: Pick<AuthService, 'verifyIdToken'>;
  /** Browser origins that get CORS grants (a test page's server). */
  allowedOrigins?: string[];
  /** 'open' (the default here) lets every client do everything: tests of the protocols. */
  rules?: RulesTable | 'open';
}

export async function startTestFirestore(
  options: TestFirestoreOptions = {},
): Promise<TestFirestore> {
  const test = await startTestContext({
    grpcPort: options.grpcPort ?? 0,
    dataDir: options.dataDir ?? null,
    projectId: options.projectId ?? 'demo-test',
    allowedOrigins: options.allowedOrigins ?? [],
  });
  try {
    const service = await startFirestore(test.ctx, {
      auth: options.auth ?? { verifyIdToken: () => null },
      rules: options.rules ?? 'open',
    });
    const { router, baseUrl, settings, logs, close } = test;
    return {
      service,
      router,
      baseUrl,
      host: settings.host,
      grpcPort: service.grpcPort,
      projectId: settings.projectId,
      apiKey: settings.firebaseApiKey,
      logs,
      settings,
      close,
    };
  } catch (err) {
    await test.close();
    throw err;
  }
}

export interface NodeClient {
  db: Firestore;
  close(): Promise<void>;
}

let clientCount = 0;

/** A Firebase SDK client (Node build, gRPC) connected to the service, console output silenced. */
export function connectNodeClient(target: {
  host: string;
  grpcPort: number;
  projectId: string;
  apiKey: string;
}): NodeClient {
  setLogLevel('silent');
  const app = initializeApp(
    { projectId: target.projectId, apiKey: target.apiKey },
    `test-client-${process.pid}-${++clientCount}`,
  );
  const db = getFirestore(app);
  connectFirestoreEmulator(db, target.host, target.grpcPort);
  return {
    db,
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
