// The e-mail and push choices per event kind: messages by importance and the alert types the
// professional switched on. Each tap shows at once and is written to the cloud database after a
// pause of 300 ms; a write that fails puts its box back.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppSelector, useAppStore } from '../../app/store/hooks';
import { colors } from '../../ui/colors';
import { EVENT_TYPE, type EventType } from '../alertTypes';
import { MassSettingRow, SettingRow, settingStyles } from './SettingRow';
import {
  columnState,
  initialSettings,
  kindTitle,
  massChanges,
  massTarget,
  mergeConfigChanges,
  MESSAGE_KINDS,
  settingKey,
  shownAlertKinds,
  withSetting,
  type Channel,
  type SettingChange,
  type SettingsState,
} from './settingsState';
import { createBurst, sendSettingChanges } from './writeSettings';

export const SETTINGS_TITLE = 'Notification Settings';
export const ALL_ACTIVITIES = 'All activities';

export function NotificationSettingsScreen() {
  const navigation = useNavigation();
  const store = useAppStore();
  const configs = useAppSelector((s) => s.notificationConfigurations);
  const alertConfigurations = useAppSelector((s) => s.alertConfigurations);
  // The documents are read into the state once. Later changes to them go through the merge below,
  // so taps that are not stored yet are not overwritten by a full rebuild.
  const [state, setState] = useState<SettingsState>(() => initialSettings(configs));
  // The list of documents last taken into the state, compared by identity.
  const seen = useRef(configs);

  useLayoutEffect(() => {
    navigation.setOptions({ title: SETTINGS_TITLE });
  }, [navigation]);

  useEffect(() => {
    // On the first run both are the same list, which the initial state already holds.
    if (seen.current === configs) return;
    // The old list is copied to a constant because the state updater may run after the ref has
    // moved on; reading the ref there would compare the new list with itself.
    const before = seen.current;
    seen.current = configs;
    setState((current) => mergeConfigChanges(current, before, configs));
  }, [configs]);

  // Created once and kept by both bursts, so it reads the user and the documents from the store
  // when it sends. Values taken from a render would be those of the first render.
  const [send] = useState(() => (changes: SettingChange[]) => {
    const now = store.getState();
    const uid = now.authData?.firebaseUser?.user?.uid;
    // Sets the box to the opposite of the value that was to be stored: a single tap to off that
    // fails shows on again.
    const undo = (change: SettingChange) =>
      setState((current) => withSetting(current, { ...change, value: !change.value }));
    // Without a signed-in user there is nowhere to write, so the boxes go back at once.
    if (typeof uid !== 'string' || uid === '') {
      changes.forEach(undo);
      return;
    }
    sendSettingChanges(uid, now.notificationConfigurations, changes, undo);
  });
  // Two timers, as the single boxes and the mass row wait apart from each other.
  const [singles] = useState(() => createBurst(send));
  const [mass] = useState(() => createBurst(send));
  // Both bursts keep their identity between renders, so this cleanup belongs to leaving the screen
  // and not to a re-render.
  useEffect(
    () => () => {
      singles.flushNow();
      mass.flushNow();
    },
    [singles, mass],
  );

  const shownAlerts = useMemo(() => shownAlertKinds(alertConfigurations), [alertConfigurations]);
  // Only visible rows count here: a hidden alert kind that is off does not make a column mixed.
  const columns = {
    email: columnState(state, 'email', shownAlerts),
    push: columnState(state, 'push', shownAlerts),
  };

  const onChange = useCallback(
    (eventType: EventType, kind: string, channel: Channel, value: boolean) => {
      const change = { eventType, kind, channel, value };
      // The updater form lets quick taps build on each other instead of on the state of the last
      // render.
      setState((current) => withSetting(current, change));
      singles.add([change]);
    },
    [singles],
  );

  const onMassChange = (channel: Channel) => {
    // A column that is on or mixed goes off, and one that is off goes on. The changes cover hidden
    // alert kinds too, unlike the column state they start from.
    const changes = massChanges(channel, massTarget(columns[channel]));
    setState((current) => changes.reduce(withSetting, current));
    mass.add(changes);
  };

  const row = (eventType: EventType, kind: string) => {
    // Messages and alerts live in separate maps under keys such as HIGH___email. The strict
    // comparison draws a missing key as off.
    const map = eventType === EVENT_TYPE.MESSAGE ? state.messages : state.alerts;
    return (
      <SettingRow
        key={kind}
        eventType={eventType}
        kind={kind}
        title={kindTitle(eventType, kind)}
        email={map[settingKey(kind, 'email')] === true}
        push={map[settingKey(kind, 'push')] === true}
        onChange={onChange}
      />
    );
  };

  return (
    <ScrollView style={styles.page} testID="notification-settings-screen">
      <View style={styles.headings}>
        <Text style={styles.spacer} />
        <Text style={styles.column}>EMAIL</Text>
        <Text style={styles.column}>PUSH</Text>
      </View>
      <MassSettingRow
        title={ALL_ACTIVITIES}
        email={columns.email}
        push={columns.push}
        onChange={onMassChange}
      />
      <Text style={[settingStyles.heading, styles.section]}>Messages</Text>
      {MESSAGE_KINDS.map((kind) => row(EVENT_TYPE.MESSAGE, kind))}
      {shownAlerts.length > 0 ? (
        <>
          <Text style={[settingStyles.heading, styles.section]}>Alerts</Text>
          {shownAlerts.map((kind) => row(EVENT_TYPE.ALERT, kind))}
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  headings: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 16 },
  spacer: { flex: 1 },
  column: { width: 64, textAlign: 'center', fontSize: 12, color: colors.darkGray },
  section: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
});
