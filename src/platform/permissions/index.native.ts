// Android: one system request for what the action needs; iOS asks when a device is first used.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { PermissionKind, Permissions } from './types';

export type { PermissionKind, Permissions } from './types';

const { CAMERA, RECORD_AUDIO, READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } =
  PermissionsAndroid.PERMISSIONS;

// From Android 13 (API 33) the storage pair is no longer granted at run time (the system answers
// "never_ask_again" without a dialog) and scoped storage needs neither for the app's own and
// picked files, so there storage asks for nothing.
export function androidPermissions(
  kinds: readonly PermissionKind[],
  apiLevel: number,
): Permission[] {
  const wanted: Permission[] = [];
  if (kinds.includes('camera')) wanted.push(CAMERA);
  if (kinds.includes('microphone')) wanted.push(RECORD_AUDIO);
  if (kinds.includes('storage') && apiLevel < 33) {
    wanted.push(READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE);
  }
  return wanted;
}

export const permissions = {
  async request(kinds) {
    if (Platform.OS !== 'android') return true;
    const wanted = androidPermissions(kinds, Number(Platform.Version));
    if (wanted.length === 0) return true;
    const answers = await PermissionsAndroid.requestMultiple(wanted);
    return wanted.every((p) => answers?.[p] === PermissionsAndroid.RESULTS.GRANTED);
  },
} satisfies Permissions;
