// The browser asks by itself when the page first uses the camera or the microphone.
import type { Permissions } from './types';

export type { PermissionKind, Permissions } from './types';

export const permissions = {
  request: async () => true,
} satisfies Permissions;
