// One alert in the history: the type's icon and label, the professional's message of a review,
// and how long ago it was raised. Unread alerts have a tinted background.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { memo, useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertRecord } from '../../services/records';
import { colors } from '../../ui/colors';
import { ALERT_TYPE, alertIcon, alertLabel } from '../alertTypes';
import { timeSince } from './timeSince';

export const GROW_IN_MS = 250;

/** The professional's message of a review alert; null for other types or an empty message. */
export function reviewMessage(alert: AlertRecord): string | null {
  // A message in the meta of another alert type is ignored, so only review alerts can show the
  // extra line.
  if (alert.alertType !== ALERT_TYPE.JOURNAL_BEGIN_REVIEWED) return null;
  const meta = alert.meta as { message?: unknown } | null | undefined;
  // typeof null is 'object', so the truthiness test has to come first; a meta that is missing or
  // not an object gives undefined instead of throwing.
  const message = meta && typeof meta === 'object' ? meta.message : undefined;
  // Trimming serves only the emptiness test: '   ' gives null, while ' hi ' is returned with its
  // spaces.
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

export interface AlertRowProps {
  alert: AlertRecord;
  onPress: (alert: AlertRecord) => void;
}

function AlertRowView({ alert, onPress }: AlertRowProps) {
  // The lazy initialiser makes one animated value per mounted row. Later renders keep it, so a row
  // that turns read does not grow in again.
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Only the scale transform is animated, which the native driver supports; on web there is no
    // native driver, so the animation runs in JavaScript there.
    const grow = Animated.timing(scale, {
      toValue: 1,
      duration: GROW_IN_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    grow.start();
    // Stops the animation if the row unmounts before the 250 ms are over.
    return () => grow.stop();
  }, [scale]);

  const label = alertLabel(alert.alertType);
  const message = reviewMessage(alert);
  // Anything but true counts as unread, so an alert stored without the flag is tinted too.
  const unread = alert.isRead !== true;
  return (
    <Pressable
      onPress={() => onPress(alert)}
      accessibilityRole="button"
      accessibilityState={{ selected: unread }}
      testID={`alert-row-${alert._id}`}
    >
      <Animated.View style={[styles.row, { transform: [{ scale }] }]}>
        <View style={styles.bar} />
        <View
          style={[styles.inner, unread && styles.unread]}
          testID={unread ? `alert-row-${alert._id}-unread` : undefined}
        >
          <FontAwesome
            name={alertIcon(alert.alertType)}
            size={32}
            color={colors.info}
            style={styles.icon}
            aria-hidden
            testID={`alert-row-${alert._id}-icon-${alertIcon(alert.alertType)}`}
          />
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {label}
            </Text>
            {message !== null ? <Text style={styles.message}>{`Message: ${message}`}</Text> : null}
            <Text style={styles.time}>{timeSince(alert.createdAt)}</Text>
          </View>
        </View>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The shallow comparison helps only while the parent passes the same alert object and the same
 * onPress; an inline handler would redraw the row on each parent render. It also means the
 * relative time moves on only when the row renders again.
 */
export const AlertRow = memo(AlertRowView);

const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray1,
  },
  bar: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 4,
    backgroundColor: colors.mute,
  },
  inner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 4,
    paddingVertical: 10,
    paddingHorizontal: 15,
  },
  unread: { backgroundColor: colors.lightBlue },
  icon: { width: 36, textAlign: 'center' },
  texts: { flex: 1, marginLeft: 15 },
  title: { fontSize: 16, color: colors.titleColor, fontWeight: '500' },
  message: { fontSize: 13, color: colors.darkGray, marginTop: 2 },
  time: { fontSize: 12, color: colors.mute, marginTop: 4 },
});
