// The words of messaging that every screen shares: importance levels and their looks, the two
// labels, and the temporary state ids of messages still being sent (or refused on the way).
import { colors } from '../ui/colors';
import type { MessageRecord } from '../services/records';

export const MESSAGE_IMPORTANCE_LOW = 'LOW';
export const MESSAGE_IMPORTANCE_MEDIUM = 'MEDIUM';
export const MESSAGE_IMPORTANCE_HIGH = 'HIGH';
export const MESSAGE_IMPORTANCE_CRITICAL = 'CRITICAL';

export type MessageImportance =
  | typeof MESSAGE_IMPORTANCE_LOW
  | typeof MESSAGE_IMPORTANCE_MEDIUM
  | typeof MESSAGE_IMPORTANCE_HIGH
  | typeof MESSAGE_IMPORTANCE_CRITICAL;

export const MESSAGE_IMPORTANCE: Readonly<Record<MessageImportance, MessageImportance>> = {
  LOW: MESSAGE_IMPORTANCE_LOW,
  MEDIUM: MESSAGE_IMPORTANCE_MEDIUM,
  HIGH: MESSAGE_IMPORTANCE_HIGH,
  CRITICAL: MESSAGE_IMPORTANCE_CRITICAL,
};

export const MessageLabels = { INBOX: 'INBOX', SENT: 'SENT' } as const;

export interface ImportanceLook {
  title: string;
  color: string;
}

const LOOKS: Readonly<Record<MessageImportance, ImportanceLook>> = {
  LOW: { title: 'low', color: colors.info },
  MEDIUM: { title: 'medium', color: colors.primary },
  HIGH: { title: 'high', color: colors.warning },
  CRITICAL: { title: 'critical', color: colors.danger },
};

const isImportance = (value: unknown): value is MessageImportance =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(LOOKS, value);

/** The look of one importance (MEDIUM for anything unknown), or with "all" the whole table. */
export function getImportance(value: 'all'): Readonly<Record<MessageImportance, ImportanceLook>>;
export function getImportance(value?: unknown): ImportanceLook;
export function getImportance(value?: unknown) {
  if (value === 'all') return LOOKS;
  return LOOKS[isImportance(value) ? value : MESSAGE_IMPORTANCE_MEDIUM];
}

/** The importance a stored value stands for: MEDIUM when missing or unknown. */
export const importanceOf = (value: unknown): MessageImportance =>
  isImportance(value) ? value : MESSAGE_IMPORTANCE_MEDIUM;

const PROCESSING_PREFIX = 'messageStateId_';
const FAILED_PREFIX = 'failedMessage_';
let counter = 0;

/** A temporary state id for a message being sent; unique while the app runs. */
export function getUniqueIdForMessage(): string {
  counter += 1;
  return `${PROCESSING_PREFIX}${counter}`;
}

export function isMessageInProcessing(stateId: unknown): boolean {
  return typeof stateId === 'string' && stateId.includes(PROCESSING_PREFIX);
}

/**
 * The state id a refused message takes, so it leaves processing and shows as not sent. Named
 * after the message, since temporary counters start again with every run of the app.
 */
export function getFailedIdForMessage(messageId: string): string {
  return `${FAILED_PREFIX}${messageId}`;
}

export function isFailedStateId(stateId: unknown): boolean {
  return typeof stateId === 'string' && stateId.startsWith(FAILED_PREFIX);
}

/** A message the database refused: shown as not sent, opened in the composer to send again. */
export function isMessageFailed(message: Pick<MessageRecord, '_messageStateId'>): boolean {
  return isFailedStateId(message._messageStateId);
}
