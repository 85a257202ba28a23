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
