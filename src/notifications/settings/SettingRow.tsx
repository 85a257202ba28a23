// A row of the settings grid: the kind's title and its e-mail and push boxes. The mass row has
// the same boxes with a third, mixed state.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/colors';
import { spaceToggles } from '../../ui/keys';
import type { EventType } from '../alertTypes';
import { CHANNELS, type Channel, type ColumnState } from './settingsState';

/**
 * Typed over every column state, so a new state without a look does not compile.
 */
const BOX_LOOK: Record<
  ColumnState,
  { name: 'check-square-o' | 'minus-square-o' | 'square-o'; color: string }
> = {
  on: { name: 'check-square-o', color: colors.darkBlue },
  mixed: { name: 'minus-square-o', color: colors.darkGray },
  off: { name: 'square-o', color: colors.darkGray },
};

/**
 * These words end each box's accessible name, as in "High push".
 */
const CHANNEL_NAMES: Record<Channel, string> = { email: 'e-mail', push: 'push' };

/**
 * Keeps no state of its own: a press is only reported, and the look changes when the parent passes
 * a new state.
 */
function Box({
  state,
  label,
  onPress,
  testID,
}: {
  state: ColumnState;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const look = BOX_LOOK[state];
  // A checkbox's checked state may be true, false or the string 'mixed', so the third state passes
  // through and the other two become booleans.
  const checked = state === 'mixed' ? 'mixed' : state === 'on';
  return (
    <Pressable
      style={styles.cell}
      onPress={onPress}
      {...spaceToggles(onPress)}
      hitSlop={8}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      testID={testID}
    >
      <FontAwesome name={look.name} size={24} color={look.color} />
    </Pressable>
  );
}

export interface SettingRowProps {
  eventType: EventType;
  kind: string;
  title: string;
  email: boolean;
  push: boolean;
  /**
   * The value is the one the box should take, not the one it shows.
   */
  onChange: (eventType: EventType, kind: string, channel: Channel, value: boolean) => void;
}

/**
 * Maps each boolean to on or off, so a box here is never mixed. Pressing a box that is on reports
 * false for its channel, and the screen then passes the new flag back down.
 */
export function SettingRow({ eventType, kind, title, email, push, onChange }: SettingRowProps) {
  const values: Record<Channel, boolean> = { email, push };
  return (
    <View style={styles.row} testID={`setting-row-${kind}`}>
      <Text style={styles.title}>{title}</Text>
      {CHANNELS.map((channel) => (
        <Box
          key={channel}
          state={values[channel] ? 'on' : 'off'}
          label={`${title} ${CHANNEL_NAMES[channel]}`}
          onPress={() => onChange(eventType, kind, channel, !values[channel])}
          testID={`setting-${kind}-${channel}`}
        />
      ))}
    </View>
  );
}

/**
 * Reports only the channel, since the new value depends on the whole column: the screen works it
 * out from the column state.
 */
export function MassSettingRow({
  title,
  email,
  push,
  onChange,
}: {
  title: string;
  email: ColumnState;
  push: ColumnState;
  onChange: (channel: Channel) => void;
}) {
  const states: Record<Channel, ColumnState> = { email, push };
  return (
    <View style={styles.row} testID="setting-row-all">
      <Text style={[styles.title, styles.heading]}>{title}</Text>
      {CHANNELS.map((channel) => (
        <Box
          key={channel}
          state={states[channel]}
          label={`${title} ${CHANNEL_NAMES[channel]}`}
          onPress={() => onChange(channel)}
          testID={`setting-all-${channel}`}
        />
      ))}
    </View>
  );
}

/**
 * Shared with the screen's section titles. It has to stand before the styles below, which read its
 * heading while the module loads.
 */
export const settingStyles = StyleSheet.create({
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.darkBlue },
});

/**
 * The cell width of 64 and the side padding of 16 equal those of the screen's EMAIL and PUSH
 * headings; change them together or the boxes leave their columns.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  title: { flex: 1, fontSize: 14, color: colors.darkGray },
  heading: settingStyles.heading,
  cell: { width: 64, alignItems: 'center' },
});
