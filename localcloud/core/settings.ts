// Every value the local cloud needs, from the environment with a documented default.
// The defaults are for this local stand-in only. Secrets have no default: unless the
// environment or the caller gives them, they come from the data folder (core/secrets.ts).
import crypto from 'node:crypto';
import path from 'node:path';
import { loadSecrets, SECRET_NAMES } from './secrets';

export interface LocalCloudSettings {
  host: string;
  /** One HTTP/1.1 port for every HTTP service (Firebase web protocols, REST server, media, search, push, console). */
  httpPort: number;
  /** HTTP/2 port for Firestore's gRPC transport (the SDK's Node build). */
  grpcPort: number;
  /** Folder for persisted data; null keeps everything in memory. */
  dataDir: string | null;
  projectId: string;
  storageBucket: string;
  firebaseApiKey: string;
  /** HMAC secret that signs custom tokens, ID tokens and refresh tokens. */
  signingSecret: string;
  /** ID token lifetime in seconds (must stay above five minutes, or the SDK refreshes in a loop). */
  idTokenTtlSeconds: number;
  cloudinaryName: string;
  cloudinaryApiKey: string;
  cloudinaryApiSecret: string;
  cloudinaryPreset: string;
  algoliaAppId: string;
  /** Parent key that signs the per-user search keys (Algolia's secured-key scheme). */
  algoliaSearchSecret: string;
  /** Browser origins (the web app's addresses) that get CORS grants. */
  allowedOrigins: string[];
  /** Whether the HTTP test controls (/__control/...) exist; the test kits turn them on. */
  controls: boolean;
  /** What every control call carries in the X-Control-Token header. */
  controlToken: string;
  /** Seed the demo data on an empty store. */
  seed: boolean;
  demoEmail: string;
  demoPassword: string;
  /** The seeded, unused invitation code (upper-case letters and digits). */
  demoInvitationCode: string;
  /** The professional the console signs in as (a seeded or created professional's e-mail). */
  consoleEmail: string;
  /** The console's own password; a fresh random one per start when not set. */
  consolePassword: string;
}

function env(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
}

function envInt(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${name} must be a port number or 0, got "${raw}"`);
  }
  return n;
}

function origins(raw: string): string[] {
  const list = raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const o of list) {
    if (!/^https?:\/\/[^/\s]+$/.test(o)) {
      throw new Error(
        `LOCALCLOUD_ALLOWED_ORIGINS: "${o}" is not an origin like http://127.0.0.1:8080`,
      );
    }
  }
  return list;
}

function controlSettings(overrides: Partial<LocalCloudSettings>) {
  const controls = overrides.controls ?? env('LOCALCLOUD_CONTROLS', '0') === '1';
  const given = overrides.controlToken ?? process.env.LOCALCLOUD_CONTROL_TOKEN ?? '';
  if (given !== '' && given.length < 16) {
    throw new Error('The control token must be at least 16 characters');
  }
  // Turned on from the environment, the caller must know the token, so it must be given.
  if (controls && overrides.controls === undefined && given === '') {
    throw new Error('LOCALCLOUD_CONTROLS=1 needs LOCALCLOUD_CONTROL_TOKEN');
  }
  return { controls, controlToken: given || crypto.randomBytes(24).toString('base64url') };
}

/** The data folder `LOCALCLOUD_DATA_DIR` names (default `localcloud/.data`); null for `:memory:`. */
export function dataDirFromEnv(): string | null {
  const raw = env('LOCALCLOUD_DATA_DIR', path.join(__dirname, '..', '.data'));
  return raw === ':memory:' ? null : path.resolve(raw);
}

export function settingsFromEnv(overrides: Partial<LocalCloudSettings> = {}): LocalCloudSettings {
  const projectId = env('LOCALCLOUD_PROJECT_ID', 'demo-orvelle');
  const dataDir = overrides.dataDir !== undefined ? overrides.dataDir : dataDirFromEnv();
  const webPort = env('ORVELLE_WEB_PORT', '8080');
  const fromEnv = {
    signingSecret: process.env.LOCALCLOUD_SIGNING_SECRET,
    cloudinaryApiSecret: process.env.LOCALCLOUD_CLOUDINARY_API_SECRET,
    algoliaSearchSecret: process.env.LOCALCLOUD_ALGOLIA_SEARCH_SECRET,
  };
  const needed = SECRET_NAMES.filter((n) => !overrides[n] && !fromEnv[n]);
  const stored = needed.length ? loadSecrets(dataDir) : null;
  const secret = (n: (typeof SECRET_NAMES)[number]) => fromEnv[n] || stored![n];
  return {
    host: env('LOCALCLOUD_HOST', '127.0.0.1'),
    httpPort: envInt('LOCALCLOUD_PORT', 9400),
    grpcPort: envInt('LOCALCLOUD_GRPC_PORT', 9401),
    dataDir,
    projectId,
    storageBucket: env('LOCALCLOUD_STORAGE_BUCKET', `${projectId}.appspot.com`),
    firebaseApiKey: env('LOCALCLOUD_FIREBASE_API_KEY', 'local-api-key'),
    signingSecret: overrides.signingSecret ?? secret('signingSecret'),
    idTokenTtlSeconds: envInt('LOCALCLOUD_ID_TOKEN_TTL', 3600),
    cloudinaryName: env('LOCALCLOUD_CLOUDINARY_NAME', 'orvelle-local'),
    cloudinaryApiKey: env('LOCALCLOUD_CLOUDINARY_API_KEY', '123456789012345'),
    cloudinaryApiSecret: overrides.cloudinaryApiSecret ?? secret('cloudinaryApiSecret'),
    cloudinaryPreset: env('LOCALCLOUD_CLOUDINARY_PRESET', 'orvlocal'),
    algoliaAppId: env('LOCALCLOUD_ALGOLIA_APP_ID', 'ORVELLELOCAL'),
    algoliaSearchSecret: overrides.algoliaSearchSecret ?? secret('algoliaSearchSecret'),
    allowedOrigins: origins(
      env('LOCALCLOUD_ALLOWED_ORIGINS', `http://127.0.0.1:${webPort},http://localhost:${webPort}`),
    ),
    ...controlSettings(overrides),
    seed: env('LOCALCLOUD_SEED', '1') !== '0',
    demoEmail: env('LOCALCLOUD_DEMO_EMAIL', 'demo@orvelle.local'),
    demoPassword: env('LOCALCLOUD_DEMO_PASSWORD', 'Demo1234'),
    demoInvitationCode: env('LOCALCLOUD_DEMO_INVITATION', 'ORVDEMO1'),
    consoleEmail: env('LOCALCLOUD_CONSOLE_EMAIL', 'alex.morgan@orvelle.local'),
    consolePassword: env(
      'LOCALCLOUD_CONSOLE_PASSWORD',
      crypto.randomBytes(12).toString('base64url'),
    ),
    ...overrides,
  };
}
