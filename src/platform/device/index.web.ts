// The browser has no installed package: the version and identifier are the build's own.
import Constants from 'expo-constants';
import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

const extra = (Constants.expoConfig?.extra?.orvelle ?? {}) as Record<string, string | undefined>;

export const deviceInfo = {
  appVersion: Constants.expoConfig?.version ?? '0.0.0',
  bundleId: extra.ORVELLE_BUNDLE_ID ?? Constants.expoConfig?.android?.package ?? 'web',
  os: 'web',
  utcOffsetMinutes: () => -new Date().getTimezoneOffset(),
} satisfies DeviceInfo;
