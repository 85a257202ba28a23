// Android: one system request for all four; iOS asks when a device is first used.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { Permissions } from './types';

export type { Permissions } from './types';

const { CAMERA, RECORD_AUDIO, READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } =
  PermissionsAndroid.PERMISSIONS;

// From Android 13 (API 33) the storage pair is no longer granted at run time (the system answers
// "never_ask_again" without a dialog) and scoped storage needs neither for the app's own and
// picked files, so there only the camera and the microphone are asked for.
export function mediaPermissions(apiLevel: number): Permission[] {
  return apiLevel >= 33
    ? [CAMERA, RECORD_AUDIO]
    : [CAMERA, RECORD_AUDIO, READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE];
}

export const permissions = {
  async requestMedia() {
    if (Platform.OS !== 'android') return true;
    const wanted = mediaPermissions(Number(Platform.Version));
    const answers = await PermissionsAndroid.requestMultiple(wanted);
    return wanted.every((p) => answers?.[p] === PermissionsAndroid.RESULTS.GRANTED);
  },
} satisfies Permissions;
