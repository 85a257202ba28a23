import { permissions } from '../../platform/permissions';
import { ALL_PERMISSION_KINDS, type PermissionKind } from '../../platform/permissions/types';

/**
 * Asks for the permissions an action needs (camera, microphone and storage when none are
 * named) in one request; true only when all are granted.
 */
export async function requestPermissions(
  kinds: readonly PermissionKind[] = ALL_PERMISSION_KINDS,
): Promise<boolean> {
  try {
    return (await permissions.request(kinds)) === true;
  } catch {
    // A request that cannot be made grants nothing.
    return false;
  }
}
