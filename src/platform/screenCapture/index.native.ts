// Android: FLAG_SECURE on the activity's window, which also blanks the app switcher's picture.
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import type { ScreenCapture } from './types';

export type { ScreenCapture } from './types';

const KEY = 'orvelle-private-content';

export const screenCapture = {
  preventAll: () => preventScreenCaptureAsync(KEY),
  allowAll: () => allowScreenCaptureAsync(KEY),
} satisfies ScreenCapture;
