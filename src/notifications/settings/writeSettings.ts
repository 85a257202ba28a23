// Sending setting changes to the client's `notificationConfig` documents. Changes are collected
// over a 300 ms burst and every changed box of the burst is sent, each with its last value, so a
// quick run of taps on different boxes stores all of them, not only the last.
import { firebase } from '../../platform/firebase';
import { Db } from '../../services/Db';
import type { CloudRecord } from '../../services/records';
import { EVENT_TYPE } from '../alertTypes';
import { CHANNELS, changeKey, findConfig, flagOf, type SettingChange } from './settingsState';

export const SEND_DELAY_MS = 300;

/**
 * Writes the changes: one update per existing document with only its changed flags, or one new
 * document per kind that has none (the flags not changed start on). Each change whose write
 * fails is handed to `onFailed`. Write promises are only watched, never awaited by a caller.
 */
export function sendSettingChanges(
  uid: string,
  configs: readonly CloudRecord[],
  changes: readonly SettingChange[],
  onFailed: (change: SettingChange) => void,
): void {
  const byKind = new Map<string, SettingChange[]>();
  for (const change of changes) {
    const kind = `${change.eventType}:${change.kind}`;
    byKind.set(kind, [...(byKind.get(kind) ?? []), change]);
  }
  for (const group of byKind.values()) {
    const { eventType, kind } = group[0]!;
    const flags: Record<string, boolean> = {};
    for (const change of group) flags[flagOf(change.channel)] = change.value;
    const fail = () => group.forEach(onFailed);
    let write: Promise<unknown>;
    try {
      const existing = findConfig(configs, eventType, kind);
      if (existing) {
        write = firebase.updateDoc(
          firebase.doc(Db.collections.notificationConfig, existing._id),
          flags,
        );
      } else {
        const created: Record<string, unknown> = {
          userId: uid,
          eventType,
          meta:
            eventType === EVENT_TYPE.MESSAGE ? { messageImportance: kind } : { alertType: kind },
          createdAt: Db.TIMESTAMP,
          updatedAt: Db.TIMESTAMP,
        };
        for (const channel of CHANNELS) created[flagOf(channel)] = flags[flagOf(channel)] ?? true;
        write = firebase.setDoc(firebase.doc(Db.collections.notificationConfig), created);
      }
    } catch {
      fail();
      continue;
    }
    write.catch(fail);
  }
}

/**
 * Collects changes until `delayMs` pass without a further one, then hands over the last change of
 * every box touched in the burst.
 */
export function createBurst(flush: (changes: SettingChange[]) => void, delayMs = SEND_DELAY_MS) {
  let pending = new Map<string, SettingChange>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const fire = () => {
    timer = null;
    const changes = [...pending.values()];
    pending = new Map();
    if (changes.length) flush(changes);
  };
  return {
    add(changes: readonly SettingChange[]) {
      for (const change of changes) pending.set(changeKey(change), change);
      if (timer) clearTimeout(timer);
      timer = setTimeout(fire, delayMs);
    },
    /** Sends what waits at once (the screen closes: the client's choices must not be lost). */
    flushNow() {
      if (timer) clearTimeout(timer);
      fire();
    },
  };
}
