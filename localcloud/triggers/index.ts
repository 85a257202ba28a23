// The service side's reactions to document writes: message states and unread counters for each
// new message with a push to the recipient, counters following read flags, tags' entryIds
// following entries' tagIds, and answered survey instances closed. Entry points: startTriggers, TriggersService.
// Every reaction runs in one queue, in commit order, after the write that caused it; a failing
// reaction is logged and never reaches that write.
import type { DocChange, PlainDoc, ServiceContext } from '../core/context';
import type { FirestoreService } from '../firestore';
import type { PushMessage } from '../push';
import { newDocumentId } from '../rest/cloudRecords';
import { alertReactions } from './alerts';
import { closeAnsweredInstance } from '../surveys';
import {
  asDocId,
  asServiceStore,
  errorText,
  idList,
  isDate,
  topLevel,
  type ServiceStore,
  type WriteData,
} from './serviceStore';

export interface TriggersService {
  /** Resolves once every change seen so far, and the changes they caused, has been handled. */
  idle(): Promise<void>;
}

export interface TriggerDeps {
  firestore: FirestoreService | ServiceStore;
  push: { sendToUser(uid: string, message: PushMessage): Promise<number> | number };
}

export const NEW_MESSAGE_NOTIFICATION = { title: 'New message', body: 'You have a new message.' };

/** Runs tasks one after another; a failing task is reported and the next one still runs. */
class WorkQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  constructor(private readonly report: (err: unknown) => void) {}

  add(task: () => Promise<void>): void {
    this.pending++;
    this.tail = this.tail
      .then(task)
      .catch((err: unknown) => {
        try {
          this.report(err);
        } catch {
          // Reporting must not stop the queue.
        }
      })
      .finally(() => {
        this.pending--;
      });
  }

  async idle(): Promise<void> {
    while (this.pending > 0) await this.tail;
  }
}

export async function startTriggers(
  ctx: ServiceContext,
  deps: TriggerDeps,
): Promise<TriggersService> {
  const store = asServiceStore(deps.firestore, 'the triggers');
  const { push } = deps;
  const queue = new WorkQueue((err) => ctx.log(`trigger failed: ${errorText(err)}`));
  const alerts = alertReactions(store);

  function isInbox(doc: PlainDoc | null): doc is PlainDoc {
    return doc?.data.label === 'INBOX';
  }

  async function onMessageCreated(message: PlainDoc): Promise<void> {
    const from = asDocId(message.data.fromUserId);
    const to = asDocId(message.data.toUserId);
    if (!from || !to) {
      ctx.log(`message ${message.id} names no usable sender or recipient; no states made`);
      return;
    }
    // A message that already has states (a replay, a restart) gets no second pair.
    const existing = await store.query('messagesState', [['messageId', message.id]]);
    if (existing.length) return;
    const createdAt = isDate(message.data.createdAt) ? message.data.createdAt : message.createTime;
    const inboxId = newDocumentId();
    await store.setDocument(`messagesState/${newDocumentId()}`, {
      userId: from,
      messageId: message.id,
      label: 'SENT',
      isRead: true,
      createdAt,
    });
    await store.setDocument(`messagesState/${inboxId}`, {
      userId: to,
      messageId: message.id,
      label: 'INBOX',
      isRead: false,
      createdAt,
    });
    await changeUnread(to, from, 1);
    await push.sendToUser(to, {
      data: { type: 'NEW_MESSAGE', messageStateId: inboxId },
      notification: NEW_MESSAGE_NOTIFICATION,
    });
  }

  /**
   * Moves the recipient's unread counters by one: the per-sender entry (when the sender is
   * known) and the total. Counters never go below 0; a user without a record is left alone.
   */
  async function changeUnread(uid: string, from: string | null, delta: 1 | -1): Promise<void> {
    const user = await store.getDocument(`users/${uid}`);
    if (!user) return;
    if (delta > 0) {
      const bump: WriteData = { newMessagesCounter: store.increment(1) };
      if (from) bump.unreadMessagesCounters = { [from]: store.increment(1) };
      await store.setDocument(`users/${uid}`, bump, { merge: true });
      return;
    }
    const counters = user.data.unreadMessagesCounters;
    const perSender =
      from && counters && typeof counters === 'object' && !Array.isArray(counters)
        ? (counters as Record<string, unknown>)[from]
        : undefined;
    const change: WriteData = {};
    const total = lowered(user.data.newMessagesCounter);
    if (total !== undefined) change.newMessagesCounter = total;
    const own = from ? lowered(perSender) : undefined;
    if (own !== undefined) change.unreadMessagesCounters = { [from!]: own };
    if (Object.keys(change).length)
      await store.setDocument(`users/${uid}`, change, { merge: true });
  }

  /** The write that lowers a counter by one without going below 0; undefined when none is due. */
  function lowered(current: unknown): unknown {
    if (typeof current === 'number' && Number.isFinite(current) && current >= 1) {
      return store.increment(-1);
    }
    if (current === undefined || current === 0) return undefined;
    return 0;
  }

  async function senderOf(state: PlainDoc): Promise<string | null> {
    const messageId = asDocId(state.data.messageId);
    if (!messageId) return null;
    const message = await store.getDocument(`messages/${messageId}`);
    return message ? asDocId(message.data.fromUserId) : null;
  }

  async function onStateChanged(before: PlainDoc | null, after: PlainDoc | null): Promise<void> {
    let delta: 1 | -1 | 0 = 0;
    let state: PlainDoc | null = null;
    if (before && after && isInbox(after)) {
      const was = before.data.isRead === true;
      const now = after.data.isRead === true;
      if (!was && now) delta = -1;
      if (was && !now) delta = 1;
      state = after;
    } else if (before && !after && isInbox(before) && before.data.isRead !== true) {
      // An unread message the recipient deleted no longer waits to be read.
      delta = -1;
      state = before;
    }
    if (!delta || !state) return;
    const uid = asDocId(state.data.userId);
    if (!uid) return;
    await changeUnread(uid, await senderOf(state), delta);
  }

  async function onEntryChanged(id: string, before: PlainDoc | null, after: PlainDoc | null) {
    const now = idList(after?.data.tagIds);
    const gone = idList(before?.data.tagIds).filter((t) => !now.includes(t));
    for (const tagId of now) {
      const tag = await store.getDocument(`tags/${tagId}`);
      if (!tag) continue;
      const listed = Array.isArray(tag.data.entryIds) && tag.data.entryIds.includes(id);
      if (!listed) await store.updateDocument(`tags/${tagId}`, { entryIds: store.arrayUnion(id) });
    }
    for (const tagId of gone) {
      const tag = await store.getDocument(`tags/${tagId}`);
      if (!tag || !Array.isArray(tag.data.entryIds) || !tag.data.entryIds.includes(id)) continue;
      await store.updateDocument(`tags/${tagId}`, { entryIds: store.arrayRemove(id) });
    }
  }

  function handle(change: DocChange): void {
    const where = topLevel(change.path);
    if (!where) return;
    const { collection, id } = where;
    const { before, after } = change;
    if (collection === 'messages' && !before && after) {
      queue.add(() => onMessageCreated(after));
    } else if (collection === 'messagesState') {
      queue.add(() => onStateChanged(before, after));
    } else if (collection === 'entries') {
      queue.add(() => onEntryChanged(id, before, after));
      if (!before && after) queue.add(() => alerts.onEntryCreated(after));
    } else if (collection === 'alertHistory' && !before && after) {
      queue.add(() => alerts.onAlertCreated(after));
    } else if (collection === 'surveyInstances' && after) {
      queue.add(() => closeAnsweredInstance(store, after, ctx.log));
    }
  }

  const unsubscribe = store.onChange((change) => {
    try {
      handle(change);
    } catch (err) {
      ctx.log(`trigger failed: ${errorText(err)}`);
    }
  });
  ctx.onClose(async () => {
    unsubscribe();
    await queue.idle();
  });

  // Messages stored while no trigger ran (the seed, a stop mid-way) get their states now.
  for (const message of await store.listDocuments('messages')) {
    queue.add(() => onMessageCreated(message));
  }
  await queue.idle();

  return { idle: () => queue.idle() };
}
