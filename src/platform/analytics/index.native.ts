// Android: Google Analytics for Firebase.
import {
  getAnalytics,
  logEvent,
  logScreenView,
  setUserProperties,
} from '@react-native-firebase/analytics';
import type { Analytics } from './types';

export type { Analytics } from './types';

export const analytics: Analytics = {
  logScreenView: (view) => logScreenView(getAnalytics(), view),
  // The `never` casts get past the library's typed event names and parameters, so the compiler
  // does not check either against them here.
  logEvent: async (name, params) => {
    await logEvent(getAnalytics(), name as never, params as never);
  },
  setUserProperties: (properties) => setUserProperties(getAnalytics(), properties),
};
