/** Keeping the app's windows out of screenshots, screen recordings and the app switcher. */
export interface ScreenCapture {
  /** Refuses capture of every window of the app until `allowAll`; settles once in force. */
  preventAll(): Promise<void>;
  allowAll(): Promise<void>;
}
