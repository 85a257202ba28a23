/** What the app needs to know of the installed package and the phone. */
export interface DeviceInfo {
  /** The installed package's version text, e.g. 1.4.2. */
  appVersion: string;
  /** The installed package's identifier. */
  bundleId: string;
  os: 'android' | 'ios' | 'web';
  /** The phone's current offset from UTC, in minutes east of UTC. */
  utcOffsetMinutes(): number;
}
