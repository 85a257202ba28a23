import { permissions } from '../../platform/permissions';

/** Asks for camera, microphone and storage at once; true only when all are granted. */
export async function requestPermissions(): Promise<boolean> {
  try {
    return (await permissions.requestMedia()) === true;
  } catch {
    // A request that cannot be made grants nothing.
    return false;
  }
}
