// The index records made from documents: one per entry, and one per message state joined with
// its message (the message lists read `_id` and `_messageStateId` from each hit).
import type { PlainDoc } from '../core/context';
import { idList, isDate } from '../triggers/serviceStore';
import type { SearchRecord } from './engine';

export { ENTRIES_INDEX, MESSAGES_INDEX } from '../rest/signing';

/**
 * Brings dates and numbers to one form, milliseconds, so that `createdAt` can be compared with a
 * number in a filter. NaN, infinities and other types become null.
 */
function millis(v: unknown): number | null {
  if (isDate(v)) return v.getTime();
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Falls back to an empty text, so title and body are strings in every record.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Despite its name, `_hasAttachments` is a count: two attachments give 2, and `_hasAttachments >
 * 0` finds entries with files.
 */
export function entryRecord(doc: PlainDoc): SearchRecord {
  const d = doc.data;
  return {
    objectID: doc.id,
    title: text(d.title),
    body: text(d.body),
    clientId: textOrNull(d.clientId),
    journalId: textOrNull(d.journalId),
    tagIds: idList(d.tagIds),
    _hasAttachments: Array.isArray(d.attachmentIds) ? d.attachmentIds.length : 0,
    createdAt: millis(d.createdAt),
  };
}

/**
 * Keyed by the state, so a message with a sender's and a recipient's state gives two records with
 * their own label and read mark. `entryIds` is left out unless the message has a list.
 */
export function messageRecord(state: PlainDoc, message: PlainDoc): SearchRecord {
  const s = state.data;
  const m = message.data;
  return {
    objectID: state.id,
    _id: message.id,
    _messageStateId: state.id,
    messageId: message.id,
    userId: textOrNull(s.userId),
    label: textOrNull(s.label),
    isRead: s.isRead === true,
    fromUserId: textOrNull(m.fromUserId),
    toUserId: textOrNull(m.toUserId),
    title: text(m.title),
    body: text(m.body),
    importance: textOrNull(m.importance),
    replyToMessageId: textOrNull(m.replyToMessageId),
    ...(Array.isArray(m.entryIds) ? { entryIds: idList(m.entryIds) } : {}),
    createdAt: millis(m.createdAt) ?? millis(s.createdAt),
  };
}
