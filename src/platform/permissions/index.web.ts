// The browser asks by itself when the page first uses the camera or the microphone.
import type { Permissions } from './types';

export type { Permissions } from './types';

export const permissions = {
  requestMedia: async () => true,
} satisfies Permissions;
