/*
 * Reads the installed package's facts once at load, with fallbacks for null.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';
import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

export const deviceInfo = {
  appVersion: Application.nativeApplicationVersion ?? '0.0.0',
  bundleId: Application.applicationId ?? '',
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  // getTimezoneOffset counts minutes west, so UTC+2 gives -120 and this returns 120.
  utcOffsetMinutes: () => -new Date().getTimezoneOffset(),
} satisfies DeviceInfo;
