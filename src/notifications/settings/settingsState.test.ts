/*
 * Exercises the plain functions behind the settings grid without rendering anything. The state is
 * two flat maps, messages and alerts, with one flag per kind and channel that is on unless a
 * document says otherwise. Documents enter through initialSettings and later through
 * mergeConfigChanges, while withSetting changes a single flag. For the mass row, columnState sums
 * up a column, massTarget picks the next value from that, and massChanges lists the changes, which
 * are applied by reducing with withSetting.
 */
import type { CloudRecord } from '../../services/records';
import {
  columnState,
  initialSettings,
  massChanges,
  massTarget,
  mergeConfigChanges,
  shownAlertKinds,
  withSetting,
  type SettingsState,
} from './settingsState';

const message = (
  id: string,
  importance: string,
  hasEmail: boolean,
  hasPush: boolean,
): CloudRecord => ({
  _id: id,
  userId: 'u1',
  eventType: 'MESSAGE',
  hasEmail,
  hasPushNotification: hasPush,
  meta: { messageImportance: importance },
});
const alert = (id: string, type: string, hasEmail: boolean, hasPush: boolean): CloudRecord => ({
  _id: id,
  userId: 'u1',
  eventType: 'ALERT',
  hasEmail,
  hasPushNotification: hasPush,
  meta: { alertType: type },
});
/**
 * An alert configuration, which decides whether an alert row is shown; it carries no e-mail or
 * push flags.
 */
const configFor = (type: string): CloudRecord => ({ _id: `ac-${type}`, alertType: type });

describe('the settings drawn from the documents', () => {
  it('a client with no documents has every box on and both columns on', () => {
    const state = initialSettings([]);
    // Four importances and two alert kinds, each with two channels, give 8 and 4 keys.
    expect(Object.keys(state.messages)).toHaveLength(8);
    expect(Object.keys(state.alerts)).toHaveLength(4);
    expect([...Object.values(state.messages), ...Object.values(state.alerts)]).not.toContain(false);
    expect(columnState(state, 'email', [])).toBe('on');
    expect(columnState(state, 'push', ['CLIENT_INACTIVITY'])).toBe('on');
  });

  it('takes each flag from the document of the same event type and kind', () => {
    const state = initialSettings([
      message('m1', 'HIGH', false, true),
      // An alert document naming an importance is not a message setting.
      { ...alert('a0', 'HIGH', false, false), meta: { messageImportance: 'LOW' } },
      alert('a1', 'CLIENT_INACTIVITY', true, false),
    ]);
    // LOW has no message document and keeps its default, although the alert document a0 names it
    // with both flags off.
    expect(state.messages).toMatchObject({
      HIGH___email: false,
      HIGH___push: true,
      LOW___email: true,
    });
    expect(state.alerts).toMatchObject({
      CLIENT_INACTIVITY___email: true,
      CLIENT_INACTIVITY___push: false,
      JOURNAL_BEGIN_REVIEWED___push: true,
    });
  });

  it('merges only new or changed documents; a removed document changes nothing', () => {
    const before = [message('m1', 'LOW', false, false), message('m2', 'HIGH', false, false)];
    // The client has since turned LOW e-mail on on the screen; m1 did not change.
    const shown: SettingsState = withSetting(initialSettings(before), {
      eventType: 'MESSAGE',
      kind: 'LOW',
      channel: 'email',
      value: true,
    });
    // The list keeps the very same m1 and has a new m2 with e-mail on. LOW e-mail therefore stays
    // on as the client left it, though m1 still stores false.
    const after = [
      before[0]!,
      message('m2', 'HIGH', true, false),
      alert('a1', 'CLIENT_INACTIVITY', false, true),
    ];
    const merged = mergeConfigChanges(shown, before, after);
    expect(merged.messages).toMatchObject({
      LOW___email: true,
      HIGH___email: true,
      HIGH___push: false,
    });
    expect(merged.alerts).toMatchObject({ CLIENT_INACTIVITY___email: false });
    // Dropping m2 and a1 returns the same state object, so React has no new state to render.
    expect(mergeConfigChanges(merged, after, [after[0]!])).toBe(merged);
  });
});

describe('the "All activities" row', () => {
  // Shared by the tests below, so withSetting must return a new state: changing this one in place
  // would spoil the "all on" case.
  const allOn = initialSettings([]);
  const oneOff = withSetting(allOn, {
    eventType: 'MESSAGE',
    kind: 'MEDIUM',
    channel: 'push',
    value: false,
  });
  const allOff = massChanges('push', false).reduce(withSetting, allOn);

  // The last two columns are the state shown and the value a tap sets. Mixed leads to off, so a
  // second tap is needed to turn everything on.
  it.each([
    ['all on', allOn, 'on', false],
    ['mixed', oneOff, 'mixed', false],
    ['all off', allOff, 'off', true],
  ] as const)('with the column %s shows %s and a tap sets it to %s', (_, state, shown, next) => {
    expect(columnState(state, 'push', [])).toBe(shown);
    expect(massTarget(columnState(state, 'push', []))).toBe(next);
    // The other column is untouched.
    expect(columnState(state, 'email', [])).toBe('on');
  });

  it('a mass change sets every key of the channel, hidden alert kinds included', () => {
    const off = massChanges('email', false).reduce(withSetting, allOn);
    expect(
      Object.entries(off.messages)
        .filter(([k]) => k.endsWith('email'))
        .map(([, v]) => v),
    ).toEqual([false, false, false, false]);
    expect(off.alerts).toMatchObject({
      JOURNAL_BEGIN_REVIEWED___email: false,
      CLIENT_INACTIVITY___email: false,
      CLIENT_INACTIVITY___push: true,
    });
  });

  it('counts only the alert kinds that are shown', () => {
    const alertOff = withSetting(allOn, {
      eventType: 'ALERT',
      kind: 'CLIENT_INACTIVITY',
      channel: 'email',
      value: false,
    });
    expect(shownAlertKinds([])).toEqual([]);
    // The flag is off but its row is hidden, so the column still reads on; once the kind is shown,
    // the same state reads mixed.
    expect(columnState(alertOff, 'email', shownAlertKinds([]))).toBe('on');
    // NEW_ENTRY has no row in the settings, so its configuration adds nothing to the shown kinds.
    const shown = shownAlertKinds([configFor('NEW_ENTRY'), configFor('CLIENT_INACTIVITY')]);
    expect(shown).toEqual(['CLIENT_INACTIVITY']);
    expect(columnState(alertOff, 'email', shown)).toBe('mixed');
  });
});
