// The grid of the notification settings as plain data: setting keys, the state drawn from the
// client's `notificationConfig` documents, the merge of later changes and the mass row's states.
import { humanize } from '../../services/utils';
import type { CloudRecord } from '../../services/records';
import { ALERT_TYPE, ALERT_TYPE_LABELS, EVENT_TYPE, type EventType } from '../alertTypes';

export const MESSAGE_KINDS = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;
export const ALERT_KINDS = [
  ALERT_TYPE.JOURNAL_BEGIN_REVIEWED,
  ALERT_TYPE.CLIENT_INACTIVITY,
] as const;
export const CHANNELS = ['email', 'push'] as const;
export type Channel = (typeof CHANNELS)[number];
export const SEPARATOR = '___';

/** Setting key → on; holds every key of its kinds. */
export type SettingsMap = Record<string, boolean>;
export interface SettingsState {
  messages: SettingsMap;
  alerts: SettingsMap;
}
export type ColumnState = 'on' | 'mixed' | 'off';

export interface SettingChange {
  eventType: EventType;
  kind: string;
  channel: Channel;
  value: boolean;
}

export const settingKey = (kind: string, channel: Channel) => `${kind}${SEPARATOR}${channel}`;

export function kindTitle(eventType: EventType, kind: string): string {
  if (eventType === EVENT_TYPE.ALERT && kind in ALERT_TYPE_LABELS) {
    return ALERT_TYPE_LABELS[kind as keyof typeof ALERT_TYPE_LABELS];
  }
  return humanize(kind);
}

const FLAG: Record<Channel, 'hasEmail' | 'hasPushNotification'> = {
  email: 'hasEmail',
  push: 'hasPushNotification',
};
export const flagOf = (channel: Channel) => FLAG[channel];

/** The kind a document configures: its message importance or alert type. */
export function kindOfDoc(doc: CloudRecord, eventType: EventType): string | null {
  if (doc.eventType !== eventType) return null;
  const meta = doc.meta as Record<string, unknown> | null | undefined;
  if (!meta || typeof meta !== 'object') return null;
  const kind = eventType === EVENT_TYPE.MESSAGE ? meta.messageImportance : meta.alertType;
  return typeof kind === 'string' ? kind : null;
}

export function findConfig(
  configs: readonly CloudRecord[],
  eventType: EventType,
  kind: string,
): CloudRecord | undefined {
  return configs.find((doc) => kindOfDoc(doc, eventType) === kind);
}

const kindsOf = (eventType: EventType): readonly string[] =>
  eventType === EVENT_TYPE.MESSAGE ? MESSAGE_KINDS : ALERT_KINDS;
const mapName = (eventType: EventType): keyof SettingsState =>
  eventType === EVENT_TYPE.MESSAGE ? 'messages' : 'alerts';

/** A document's flag; a kind without a document counts as on. */
const flagValue = (doc: CloudRecord | undefined, channel: Channel) =>
  doc ? doc[FLAG[channel]] === true : true;

function mapFor(configs: readonly CloudRecord[], eventType: EventType): SettingsMap {
  const map: SettingsMap = {};
  for (const kind of kindsOf(eventType)) {
    const doc = findConfig(configs, eventType, kind);
    for (const channel of CHANNELS) map[settingKey(kind, channel)] = flagValue(doc, channel);
  }
  return map;
}

export function initialSettings(configs: readonly CloudRecord[]): SettingsState {
  return {
    messages: mapFor(configs, EVENT_TYPE.MESSAGE),
    alerts: mapFor(configs, EVENT_TYPE.ALERT),
  };
}

function sameDoc(a: CloudRecord, b: CloudRecord): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Takes the flags of the documents that are new or changed since `before`; other keys keep their
 * values, and a removed document changes nothing.
 */
export function mergeConfigChanges(
  state: SettingsState,
  before: readonly CloudRecord[],
  after: readonly CloudRecord[],
): SettingsState {
  const old = new Map(before.map((doc) => [doc._id, doc]));
  const changed = after.filter((doc) => {
    const was = old.get(doc._id);
    return !was || !sameDoc(was, doc);
  });
  if (changed.length === 0) return state;
  const next: SettingsState = { messages: { ...state.messages }, alerts: { ...state.alerts } };
  for (const eventType of [EVENT_TYPE.MESSAGE, EVENT_TYPE.ALERT]) {
    const map = next[mapName(eventType)];
    for (const doc of changed) {
      const kind = kindOfDoc(doc, eventType);
      if (!kind || !kindsOf(eventType).includes(kind)) continue;
      for (const channel of CHANNELS) map[settingKey(kind, channel)] = flagValue(doc, channel);
    }
  }
  return next;
}

/** The alert kinds shown: those the professional has an alert configuration for. */
export function shownAlertKinds(alertConfigurations: readonly CloudRecord[]): string[] {
  return ALERT_KINDS.filter((kind) => alertConfigurations.some((c) => c.alertType === kind));
}

export function columnState(
  state: SettingsState,
  channel: Channel,
  shownAlerts: readonly string[],
): ColumnState {
  const values = [
    ...MESSAGE_KINDS.map((kind) => state.messages[settingKey(kind, channel)] === true),
    ...shownAlerts.map((kind) => state.alerts[settingKey(kind, channel)] === true),
  ];
  if (values.every(Boolean)) return 'on';
  return values.some(Boolean) ? 'mixed' : 'off';
}

export function withSetting(state: SettingsState, change: SettingChange): SettingsState {
  const name = mapName(change.eventType);
  return {
    ...state,
    [name]: { ...state[name], [settingKey(change.kind, change.channel)]: change.value },
  };
}

/** Every key of a channel, hidden alert kinds included, set to `value`. */
export function massChanges(channel: Channel, value: boolean): SettingChange[] {
  return [
    ...MESSAGE_KINDS.map((kind) => ({ eventType: EVENT_TYPE.MESSAGE, kind, channel, value })),
    ...ALERT_KINDS.map((kind) => ({ eventType: EVENT_TYPE.ALERT, kind, channel, value })),
  ];
}

/** The mass row's next value: off when the column is on or mixed, on when it is off. */
export const massTarget = (column: ColumnState) => column === 'off';

export const changeKey = (c: Pick<SettingChange, 'eventType' | 'kind' | 'channel'>) =>
  `${c.eventType}:${settingKey(c.kind, c.channel)}`;
