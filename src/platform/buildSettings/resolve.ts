// Build-time configuration. Every value has a default that points at the local cloud
// (`npm start`); a build made with real values (environment variables at build time,
// see app.config.ts) talks to the real services.

export interface BuildSettings {
  hosts: { dev: string; qa: string };
  cloudinary: {
    dev: { name: string; apiKey: string };
    qa: { name: string; apiKey: string };
    preset: string;
    /** Delivery address base, before "/<account>/image/upload". */
    deliveryBase: string;
    /** API address base, before "/v1_1/<account>/...". */
    apiBase: string;
  };
  pages: { termsOfUse: string; privacyPolicy: string; faq: string };
  supportEmail: string;
  helpSite: string;
  sentryDsn: string | null;
  firebase: {
    apiKey: string;
    projectId: string;
    appId: string;
    storageBucket: string;
    messagingSenderId: string;
    authDomain: string;
  };
  /** "host:port" of the local Firebase stand-in, or null for the real Firebase services. */
  emulatorHost: string | null;
  /** Firestore's gRPC port on the stand-in (the SDK's Node build, used by tests). */
  firestoreGrpcPort: number | null;
  /** "http://host:port" answering the search API, or null for the real search service. */
  searchHost: string | null;
  /** Address of the stand-in's push channel for the browser build, or null. */
  pushChannelUrl: string | null;
}

export type RawSettings = Record<string, string | undefined>;

const LOCAL = 'http://127.0.0.1:9400';

function text(raw: RawSettings, key: string, fallback: string): string {
  const v = raw[key];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function optional(raw: RawSettings, key: string, fallback: string | null): string | null {
  const v = raw[key];
  if (v === undefined) return fallback;
  const t = v.trim();
  return t === '' || t === 'none' ? null : t;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function resolveBuildSettings(raw: RawSettings): BuildSettings {
  const local = withoutSlash(text(raw, 'ORVELLE_LOCAL_CLOUD', LOCAL));
  const productSite = withSlash(text(raw, 'ORVELLE_PRODUCT_SITE', `${local}/site/`));
  const helpSite = withSlash(text(raw, 'ORVELLE_HELP_SITE', `${local}/help/`));
  const localHostPort = local.replace(/^https?:\/\//, '');
  const grpc = optional(raw, 'ORVELLE_FIRESTORE_GRPC_PORT', null);
  const projectId = text(raw, 'ORVELLE_FIREBASE_PROJECT_ID', 'demo-orvelle');
  return {
    hosts: {
      dev: withSlash(text(raw, 'ORVELLE_HOST_DEV', `${local}/`)),
      qa: withSlash(text(raw, 'ORVELLE_HOST_QA', `${local}/`)),
    },
    cloudinary: {
      dev: {
        name: text(raw, 'ORVELLE_CLOUDINARY_NAME_DEV', 'orvelle-local'),
        apiKey: text(raw, 'ORVELLE_CLOUDINARY_API_KEY_DEV', '123456789012345'),
      },
      qa: {
        name: text(raw, 'ORVELLE_CLOUDINARY_NAME_QA', 'orvelle-local'),
        apiKey: text(raw, 'ORVELLE_CLOUDINARY_API_KEY_QA', '123456789012345'),
      },
      preset: text(raw, 'ORVELLE_CLOUDINARY_PRESET', 'orvlocal'),
      deliveryBase: withoutSlash(text(raw, 'ORVELLE_CLOUDINARY_DELIVERY', `${local}/res`)),
      apiBase: withoutSlash(text(raw, 'ORVELLE_CLOUDINARY_API', local)),
    },
    pages: {
      termsOfUse: `${productSite}useragreementandtermsofuse`,
      privacyPolicy: `${productSite}privacypolicy`,
      faq: helpSite,
    },
    supportEmail: text(raw, 'ORVELLE_SUPPORT_EMAIL', 'support@orvelle.local'),
    helpSite,
    sentryDsn: optional(raw, 'ORVELLE_SENTRY_DSN', null),
    firebase: {
      apiKey: text(raw, 'ORVELLE_FIREBASE_API_KEY', 'local-api-key'),
      projectId,
      appId: text(raw, 'ORVELLE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
      storageBucket: text(raw, 'ORVELLE_FIREBASE_STORAGE_BUCKET', `${projectId}.appspot.com`),
      messagingSenderId: text(raw, 'ORVELLE_FIREBASE_SENDER_ID', '000000000000'),
      authDomain: text(raw, 'ORVELLE_FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
    },
    emulatorHost: optional(raw, 'ORVELLE_FIREBASE_EMULATOR', localHostPort),
    firestoreGrpcPort: grpc === null ? null : Number(grpc),
    searchHost: optional(raw, 'ORVELLE_SEARCH_HOST', local),
    pushChannelUrl: optional(raw, 'ORVELLE_PUSH_CHANNEL', `${local}/push`),
  };
}
