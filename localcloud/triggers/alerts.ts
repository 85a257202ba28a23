// Alerts on the service side: a NEW_ENTRY alert for each entry a client saves while the
// client's professional has that alert switched on, and the client's count of new alerts raised
// for every unread alert that appears. Review alerts are raised by the console through
// `raiseAlert`.
import type { PlainDoc } from '../core/context';
import { newDocumentId } from '../rest/cloudRecords';
import { asDocId, type ServiceStore, type WriteData } from './serviceStore';

export const ALERT_TYPES = ['NEW_ENTRY', 'CLIENT_INACTIVITY', 'JOURNAL_BEGIN_REVIEWED'] as const;
export type AlertType = (typeof ALERT_TYPES)[number];

/** Writes one unread alert for a client; resolves with its id. */
export async function raiseAlert(
  store: ServiceStore,
  alert: { userId: string; alertType: AlertType; meta?: Record<string, unknown> },
): Promise<string> {
  const id = newDocumentId();
  await store.setDocument(`alertHistory/${id}`, {
    userId: alert.userId,
    alertType: alert.alertType,
    createdAt: store.serverTimestamp(),
    isRead: false,
    meta: alert.meta ?? {},
  });
  return id;
}

/** Whether the client's professional has switched this alert type on for the client. */
export async function alertSwitchedOn(
  store: ServiceStore,
  clientId: string,
  alertType: AlertType,
): Promise<boolean> {
  const configs = await store.query('alertConfigurations', [
    ['clientId', clientId],
    ['alertType', alertType],
  ]);
  return configs.length > 0;
}

export function alertReactions(store: ServiceStore) {
  return {
    async onEntryCreated(entry: PlainDoc): Promise<void> {
      const clientId = asDocId(entry.data.clientId);
      if (!clientId || !(await alertSwitchedOn(store, clientId, 'NEW_ENTRY'))) return;
      const meta: Record<string, unknown> = { entryId: entry.id };
      const journalId = asDocId(entry.data.journalId);
      if (journalId) meta.journalId = journalId;
      await raiseAlert(store, { userId: clientId, alertType: 'NEW_ENTRY', meta });
    },

    async onAlertCreated(alert: PlainDoc): Promise<void> {
      const userId = asDocId(alert.data.userId);
      if (!userId || alert.data.isRead === true) return;
      const user = await store.getDocument(`users/${userId}`);
      if (!user) return;
      const bump: WriteData = { newAlertsCounter: store.increment(1) };
      await store.setDocument(`users/${userId}`, bump, { merge: true });
    },
  };
}
