// Plain records that the store keeps for cloud documents (converted by Db.convertFirestoreDoc):
// `_id` is the document id, timestamps are milliseconds since the epoch.

export type ConversionMetadata = Record<string, 'Timestamp' | null>;

export interface CloudRecord {
  _id: string;
  _conversionMetadata?: ConversionMetadata;
  [field: string]: unknown;
}

export interface EntryRecord extends CloudRecord {
  title?: string;
  body?: string;
  occurrenceDate?: number | null;
  tagIds?: string[];
  attachmentIds?: string[];
  clientId?: string;
  journalId?: string;
  createdAt?: number | null;
  updatedAt?: number | null;
  lock?: boolean;
  attachments?: string[];
  /** See PENDING_MARK. */
  _hasPendingWrites?: true;
}

export interface TagRecord extends CloudRecord {
  name?: string;
  journalId?: string;
  tagCategoryId?: string;
  clientId?: string;
  createdAt?: number | null;
  updatedAt?: number | null;
  lock?: boolean;
  entryIds?: string[];
  /** See PENDING_MARK. */
  _hasPendingWrites?: true;
}

export interface TagCategoryRecord extends CloudRecord {
  name?: string;
  color?: string;
  order?: number;
  clientId?: string;
}

/** A message joined with the signed-in user's state record for it. */
export interface MessageRecord extends CloudRecord {
  _messageStateId?: string;
  isReady?: boolean;
  messageId?: string;
  userId?: string;
  createdAt?: number | null;
}

export interface AlertRecord extends CloudRecord {
  userId?: string;
  alertType?: string;
  isRead?: boolean;
  createdAt?: number | null;
}

export interface UserMetadata {
  _id: string | null;
  createdAt: number | null;
  role: string | null;
  newMessagesCounter: number;
  newAlertsCounter: number;
  unreadMessagesCounters: Record<string, number>;
  journalIds?: string[];
  utcOffset?: string;
  forcedLogoutAt?: number | null;
  walkthroughMobileCompleted?: boolean;
  avatar?: string;
  _conversionMetadata?: ConversionMetadata;
  [field: string]: unknown;
}

export interface UserSettings {
  scheduleTrainingSession?: boolean;
  notifyAboutNewFeatures?: boolean;
  notifyAboutNewProducts?: boolean;
  sendSurveys?: boolean;
  activationFullName?: string;
}

/** The user's profile from the REST server. */
export interface UserData {
  uuid?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  issueTypeUuid?: string;
  gender?: string;
  birthDate?: string;
  settings?: UserSettings;
  [field: string]: unknown;
}

export interface ProfessionalRecord {
  uuid?: string;
  firstName?: string;
  lastName?: string;
  [field: string]: unknown;
}

/**
 * Set (to true) on a record whose document has writes on this device that the server has not
 * acknowledged yet, taken from the snapshot the record was made from. It describes this run
 * only and is never saved on the device: at the next start the cloud database's own cache
 * reports the writes still waiting again.
 */
export const PENDING_MARK = '_hasPendingWrites';

/** What a record is made from: a document snapshot, as far as its write state goes. */
interface WithWriteState {
  metadata?: { hasPendingWrites?: boolean };
}

/** The record, marked when its snapshot holds writes the server has not acknowledged. */
export function withPendingMark<R extends CloudRecord>(record: R, snapshot: WithWriteState): R {
  if (snapshot.metadata?.hasPendingWrites === true) (record as CloudRecord)[PENDING_MARK] = true;
  return record;
}

export function isPendingRecord(record: unknown): boolean {
  return (
    record !== null &&
    typeof record === 'object' &&
    (record as Record<string, unknown>)[PENDING_MARK] === true
  );
}

/** The record as it is kept on the device: without the pending mark (the same object when it has none). */
export function withoutPendingMark<T>(record: T): T {
  if (
    record === null ||
    typeof record !== 'object' ||
    !Object.prototype.hasOwnProperty.call(record, PENDING_MARK)
  ) {
    return record;
  }
  const { [PENDING_MARK]: _mark, ...rest } = record as Record<string, unknown>;
  return rest as T;
}
