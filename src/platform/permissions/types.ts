/** The phone's runtime permissions for media capture and files. */
export interface Permissions {
  /**
   * Asks in one request for the camera, the microphone and the storage pair (reading and
   * writing external storage); true when every permission asked for is granted.
   */
  requestMedia(): Promise<boolean>;
}
