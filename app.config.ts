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
  // The native Firebase configuration of a real project; the Android prebuild needs it.
  const googleServices = process.env.GOOGLE_SERVICES_FILE ?? './google-services.json';
  if (fs.existsSync(googleServices)) android.googleServicesFile = googleServices;
  return {
    ...config,
    name: config.name ?? 'Orvelle',
    slug: config.slug ?? 'orvelle',
    android,
    extra: { ...config.extra, orvelle },
  };
};
