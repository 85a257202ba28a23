// The composer's rules without drawing: the form's initial values (new, answer, sending again),
// whether the form changed, the message record, and sending with a temporary record that the
// live listener replaces, or that is marked failed when the database refuses the message.
import type { EntryParam } from '../../app/navigation/routes';
import type { Operation } from '../../app/store';
import type { FormValues } from '../../app/store/form';
import { firebase } from '../../platform/firebase';
import { CREATE_MESSAGE_EVENT } from '../../services/analyticsEvents';
import { Db } from '../../services/Db';
import type { MessageRecord } from '../../services/records';
import { addMessagesToStore, removeMessageFromStore } from '../../services/sync';
import { background } from '../../services/sync/common';
import { messageOf } from '../../journal/messageOf';
import {
  getFailedIdForMessage,
  getUniqueIdForMessage,
  importanceOf,
  isFailedStateId,
  MESSAGE_IMPORTANCE_MEDIUM,
  MessageLabels,
} from '../vocabulary';

export const MESSAGE_FORM_NAME = 'message';
export const QUOTE_SEPARATOR = '----------';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** "RE: " and the title without one leading "RE:" (any case) and the blanks after it. */
export function replyTitle(title: unknown): string {
  return `RE: ${text(title).replace(/^re:\s*/i, '')}`;
}

export function quotedBody(body: unknown): string {
  return `\n\n${QUOTE_SEPARATOR}\n${text(body)}`;
}

export function initialMessageValues(
  replyTo?: MessageRecord | null,
  failed?: MessageRecord | null,
): FormValues {
  if (failed) {
    const values: FormValues = {
      title: text(failed.title),
      body: text(failed.body),
      importance: importanceOf(failed.importance),
    };
    if (typeof failed.replyToMessageId === 'string')
      values.replyToMessageId = failed.replyToMessageId;
    return values;
  }
  if (replyTo) {
    return {
      title: replyTitle(replyTo.title),
      body: quotedBody(replyTo.body),
      importance: MESSAGE_IMPORTANCE_MEDIUM,
      replyToMessageId: replyTo._id,
    };
  }
  return { title: '', body: '', importance: MESSAGE_IMPORTANCE_MEDIUM };
}

/** Whether leaving would lose something typed or chosen (picked entries alone are no change). */
export function formChanged(values: FormValues, initial: FormValues): boolean {
  const keys = new Set([...Object.keys(values), ...Object.keys(initial)]);
  for (const k of keys) {
    const now = values[k] ?? '';
    const then = initial[k] ?? '';
    if (now !== then) return true;
  }
  return false;
}

export interface NewMessage {
  fromUserId: string;
  toUserId: string;
  createdAt: unknown;
  replyToMessageId: string | null;
  importance: string;
  title: string;
  body: string;
  entryIds?: string[];
}

export function buildMessage(
  values: FormValues,
  fromUserId: string,
  toUserId: string,
  picked: Record<string, EntryParam>,
  createdAt: unknown,
): NewMessage {
  const message: NewMessage = {
    fromUserId,
    toUserId,
    createdAt,
    replyToMessageId: typeof values.replyToMessageId === 'string' ? values.replyToMessageId : null,
    importance: importanceOf(values.importance),
    title: text(values.title),
    body: text(values.body),
  };
  const ids = Object.keys(picked);
  if (ids.length > 0) message.entryIds = ids;
  return message;
}

export type SendOutcome =
  | { sent: true; messageId: string }
  | { sent: false; reason: 'empty' | 'no-professional' | 'no-user' | 'error'; message?: string };

/**
 * Sends the form: puts a temporary record into the store and stores the document without
 * waiting (offline, persistence holds it). When the database refuses it, the temporary record
 * is marked failed instead of staying in processing; a failed record sent again is replaced.
 */
export const sendMessage =
  (
    values: FormValues,
    picked: Record<string, EntryParam>,
    retried?: MessageRecord | null,
  ): Operation<SendOutcome> =>
  (dispatch, getState) => {
    if (text(values.title) === '' && text(values.body) === '')
      return { sent: false, reason: 'empty' };
    const state = getState();
    const uid = state.authData?.firebaseUser?.user?.uid;
    if (typeof uid !== 'string' || uid === '') return { sent: false, reason: 'no-user' };
    const toUserId = state.professional?.uuid;
    if (typeof toUserId !== 'string' || toUserId === '') {
      return { sent: false, reason: 'no-professional' };
    }
    let ref;
    let message: NewMessage;
    try {
      ref = firebase.doc(Db.collections.messages);
      message = buildMessage(values, uid, toUserId, picked, firebase.serverTimestamp());
    } catch (err) {
      return { sent: false, reason: 'error', message: messageOf(err, 'Fail') };
    }
    const messageId = ref.id;
    const tempStateId = getUniqueIdForMessage();
    const temporary: MessageRecord = {
      ...message,
      _id: messageId,
      _messageStateId: tempStateId,
      userId: uid,
      messageId,
      createdAt: Date.now(),
      isReady: false,
      label: MessageLabels.SENT,
    };
    dispatch(addMessagesToStore([temporary]));
    if (retried && isFailedStateId(retried._messageStateId)) {
      dispatch(removeMessageFromStore(retried._messageStateId!));
    }
    const refused = (err: unknown) => dispatch(markMessageFailed(messageId, tempStateId, err));
    try {
      firebase.setDoc(ref, message as unknown as Record<string, unknown>).catch(refused);
    } catch (err) {
      refused(err);
    }
    background(Db.analytics.logEvent(CREATE_MESSAGE_EVENT, undefined));
    return { sent: true, messageId };
  };

/** The temporary record of a refused message leaves processing and shows as not sent. */
export const markMessageFailed =
  (messageId: string, tempStateId: string, err: unknown): Operation<void> =>
  (dispatch, getState) => {
    const stored = getState().messages.find((m) => m._id === messageId);
    // Joined meanwhile, or deleted: nothing waits for this write any more.
    if (!stored || stored._messageStateId !== tempStateId) return;
    dispatch(
      addMessagesToStore([
        {
          ...stored,
          _messageStateId: getFailedIdForMessage(messageId),
          isReady: false,
          sendError: messageOf(err, 'The message was refused'),
        },
      ]),
    );
  };
