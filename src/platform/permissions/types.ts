/** What an action may need of the phone's runtime permissions. */
export type PermissionKind = 'camera' | 'microphone' | 'storage';

export const ALL_PERMISSION_KINDS: readonly PermissionKind[] = ['camera', 'microphone', 'storage'];

/** The phone's runtime permissions for media capture and files. */
export interface Permissions {
  /**
   * Asks in one request for the permissions the kinds stand for (storage: reading and writing
   * external storage, where the system still grants them); true when every one is granted.
   */
  request(kinds: readonly PermissionKind[]): Promise<boolean>;
}
