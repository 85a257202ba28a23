// The header's bell: the count of new alerts in a badge; a tap opens the alert history.
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { navigateTo } from '../app/navigation/navigateTo';
import { ALERT_HISTORY } from '../app/navigation/routes';
import { useAppSelector } from '../app/store/hooks';
import { AppIcon } from './AppIcon';
import { colors } from './colors';

const MAX_SHOWN = 99;

export type AlertBadge = { text: string; right: number; paddingHorizontal: number };

/** The badge for a counter, or null when there is nothing to show (0, absent, not a count). */
export function alertBadge(counter: unknown): AlertBadge | null {
  if (typeof counter !== 'number' || !Number.isFinite(counter) || counter < 1) return null;
  const count = Math.floor(counter);
  const wide = count > 9;
  return {
    text: count > MAX_SHOWN ? `${MAX_SHOWN}+` : String(count),
    right: wide ? 5 : 10,
    paddingHorizontal: wide ? 5 : 7,
  };
}

export function AlertBell() {
  const navigation = useNavigation();
  const counter: unknown = useAppSelector((state) => state.userMetadata?.newAlertsCounter);
  const badge = alertBadge(counter);
  return (
    <Pressable
      onPress={() => navigateTo(navigation, ALERT_HISTORY)}
      style={styles.bell}
      testID="alert-bell"
      accessibilityRole="button"
      // The badge is drawn inside the button, whose name alone a screen reader reads out.
      accessibilityLabel={badge ? `Alerts, ${badge.text} new` : 'Alerts'}
      hitSlop={8}
    >
      <AppIcon name="notification" size={25} color={colors.white} />
      {badge ? (
        <View
          style={[styles.badge, { right: badge.right, paddingHorizontal: badge.paddingHorizontal }]}
          testID="alert-bell-badge"
        >
          <Text style={styles.badgeText}>{badge.text}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bell: { paddingHorizontal: 16, paddingVertical: 8, justifyContent: 'center' },
  badge: {
    position: 'absolute',
    bottom: 30,
    borderRadius: 8,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 10, color: colors.white },
});
