// The alert vocabulary: the two kinds of notification configuration, the alert types the
// service raises, and how each type is labelled and drawn.
import { humanize } from '../services/utils';

export const EVENT_TYPE = { MESSAGE: 'MESSAGE', ALERT: 'ALERT' } as const;
export type EventType = (typeof EVENT_TYPE)[keyof typeof EVENT_TYPE];

export const ALERT_TYPE = {
  NEW_ENTRY: 'NEW_ENTRY',
  CLIENT_INACTIVITY: 'CLIENT_INACTIVITY',
  JOURNAL_BEGIN_REVIEWED: 'JOURNAL_BEGIN_REVIEWED',
} as const;
export type AlertType = (typeof ALERT_TYPE)[keyof typeof ALERT_TYPE];

export const ALERT_TYPE_LABELS: Readonly<Record<AlertType, string>> = {
  NEW_ENTRY: 'New entry',
  CLIENT_INACTIVITY: 'Client inactivity',
  JOURNAL_BEGIN_REVIEWED: 'Journal being reviewed',
};

/** Font Awesome glyph names by alert type. */
export const ALERT_ICONS = {
  NEW_ENTRY: 'file',
  CLIENT_INACTIVITY: 'clock-o',
  JOURNAL_BEGIN_REVIEWED: 'eye',
  default: 'exclamation',
} as const;
export type AlertIcon = (typeof ALERT_ICONS)[keyof typeof ALERT_ICONS];

function isKnownType(type: unknown): type is AlertType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(ALERT_TYPE_LABELS, type);
}

/** The label of a type; a type the app does not know is turned into words. */
export function alertLabel(type: unknown): string {
  if (isKnownType(type)) return ALERT_TYPE_LABELS[type];
  return humanize(typeof type === 'string' ? type : '');
}

export function alertIcon(type: unknown): AlertIcon {
  return isKnownType(type) ? ALERT_ICONS[type] : ALERT_ICONS.default;
}
