// What every service of the local cloud receives when it starts, and how services meet.
import type { LocalCloudSettings } from './settings';
import type { Router } from './http';

export interface ServiceContext {
  settings: LocalCloudSettings;
  router: Router;
  /** Base address of the HTTP port, without a trailing "/" (known once listening). */
  baseUrl(): string;
  log(message: string): void;
  /** Registers work to run when the cloud closes, in reverse order of registration. */
  onClose(fn: () => Promise<void> | void): void;
}

/**
 * Plain document data as other services of the local cloud read and write it:
 * JSON-like values, with `Date` for timestamps, `Uint8Array` for bytes and
 * `{ latitude, longitude }` only through `GeoPoint` of the Firestore module.
 */
export type PlainValue =
  | null
  | boolean
  | number
  | string
  | Date
  | Uint8Array
  | PlainValue[]
  | { [key: string]: PlainValue };
export type PlainData = { [key: string]: PlainValue };

export interface PlainDoc {
  /** Path relative to the database's documents root, e.g. "users/u1". */
  path: string;
  id: string;
  data: PlainData;
  createTime: Date;
  updateTime: Date;
}

export interface DocChange {
  path: string;
  before: PlainDoc | null;
  after: PlainDoc | null;
  /**
   * Who wrote: the uid of a signed-in client, null for a client whose token was missing or not
   * verified, undefined for a write made by the local cloud itself.
   */
  actor?: string | null;
}
