// Above the list while it picks entries for a message: the attachment filter and how many
// entries are shown.
import { StyleSheet, Switch, Text, View } from 'react-native';
import { colors } from '../../ui/colors';

type Props = {
  hasAttachments: boolean;
  onToggle: () => void;
  /** The entries shown, not the search hits. */
  count: number;
};

/**
 * Holds no state of its own. The switch shows `hasAttachments`, so the parent has to flip that
 * value in `onToggle` for the change to stick; the new value that Switch passes to its handler is
 * dropped, as `onToggle` takes no arguments.
 */
export function AttachFilterBar({ hasAttachments, onToggle, count }: Props) {
  return (
    <View>
      <View style={styles.optionRow}>
        <Text style={styles.optionLabel}>Has attachment</Text>
        <Switch
          value={hasAttachments}
          onValueChange={onToggle}
          testID="journal-has-attachment"
          accessibilityLabel="Has attachment"
        />
      </View>
      <View style={styles.resultsRow}>
        <Text style={styles.resultsText}>RESULTS</Text>
        <Text style={styles.resultsText} testID="journal-results-count">
          {count}
        </Text>
      </View>
    </View>
  );
}

/**
 * Both rows use the same horizontal padding of 15 and push their two children to opposite edges,
 * so the switch and the count line up on the right; change the padding in both together.
 */
const styles = StyleSheet.create({
  optionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 10,
  },
  optionLabel: { fontSize: 16, color: colors.black },
  resultsRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 5,
    backgroundColor: colors.gray2,
  },
  resultsText: { fontSize: 12, color: colors.mute },
});
