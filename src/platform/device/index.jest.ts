/*
 * Device facts for tests: an Android phone whose version and identifier environment variables can
 * override at load.
 */
import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

export const deviceInfo: DeviceInfo = {
  appVersion: process.env.ORVELLE_TEST_APP_VERSION ?? '1.0.0',
  bundleId: process.env.ORVELLE_TEST_BUNDLE_ID ?? 'com.orvelle.client',
  os: 'android',
  utcOffsetMinutes: () => -new Date().getTimezoneOffset(),
};
