// The demo client's alerts: inactivity and review alerts switched on by the demo professional,
// and a short history to look at (already read, so the demo starts without a badge). New-entry
// alerts stay off: the console switches them on when wanted.
import type { CloudDocuments } from '../rest/cloudRecords';

const DAY = 24 * 60 * 60 * 1000;
const TYPES = ['CLIENT_INACTIVITY', 'JOURNAL_BEGIN_REVIEWED'] as const;

export async function seedAlerts(
  docs: CloudDocuments,
  ids: { client: string; professional: string },
  idFor: (label: string) => string,
  now: number,
): Promise<void> {
  for (const alertType of TYPES) {
    await docs.setDocument(`alertConfigurations/${idFor(`alertConfiguration:${alertType}`)}`, {
      professionalId: ids.professional,
      clientId: ids.client,
      alertType,
    });
  }
  const history: Array<{
    label: string;
    alertType: string;
    daysAgo: number;
    meta: Record<string, string>;
  }> = [
    { label: 'inactivity', alertType: 'CLIENT_INACTIVITY', daysAgo: 6, meta: {} },
    {
      label: 'review',
      alertType: 'JOURNAL_BEGIN_REVIEWED',
      daysAgo: 3,
      meta: { message: 'I read your entries from last week before our session.' },
    },
  ];
  for (const alert of history) {
    await docs.setDocument(`alertHistory/${idFor(`alert:${alert.label}`)}`, {
      userId: ids.client,
      alertType: alert.alertType,
      createdAt: new Date(now - alert.daysAgo * DAY),
      isRead: true,
      meta: alert.meta,
    });
  }
}
