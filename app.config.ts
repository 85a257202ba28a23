// Build-time settings: every ORVELLE_* environment variable present when the app is built
// is baked into the build (see src/platform/buildSettings). Unset values fall back to
// defaults that point at the local cloud.
import fs from 'fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => {
  const orvelle: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('ORVELLE_') && value !== undefined) orvelle[key] = value;
  }
  const android = { ...config.android };
  if (process.env.ORVELLE_ANDROID_PACKAGE) android.package = process.env.ORVELLE_ANDROID_PACKAGE;
  // The native Firebase configuration: a real project's file when one is given, otherwise the
  // local project's, which names no real service and lets a fresh clone build.
  const googleServices = [process.env.GOOGLE_SERVICES_FILE, './google-services.json'].find(
    (file): file is string => typeof file === 'string' && fs.existsSync(file),
  );
  android.googleServicesFile = googleServices ?? './config/google-services.local.json';
  return {
    ...config,
    name: config.name ?? 'Orvelle',
    slug: config.slug ?? 'orvelle',
    android,
    plugins: [
      ...(config.plugins ?? []),
      ['./plugins/withPrivateData', { cleartextHosts: cleartextHosts(orvelle) }],
    ],
    extra: { ...config.extra, orvelle },
  };
};

// A build that talks to the local stand-in (the default) may reach it over plain HTTP, on its
// own host and on the emulator's alias of the development machine; a build for the real
// services (no Firebase stand-in) reaches nothing over plain HTTP.
function cleartextHosts(settings: Record<string, string>): string[] {
  if (settings.ORVELLE_FIREBASE_EMULATOR?.trim() === 'none') return [];
  const local = settings.ORVELLE_LOCAL_CLOUD ?? 'http://127.0.0.1:9400';
  let host = '127.0.0.1';
  try {
    host = new URL(local).hostname;
  } catch {
    // An address that does not parse gives no extra host.
  }
  return [...new Set([host, '127.0.0.1', 'localhost', '10.0.2.2'])];
}
