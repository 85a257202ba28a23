// The round plus button over the list's corner that opens a new entry.
import { Pressable, StyleSheet } from 'react-native';
import { colors } from '../../ui/colors';
import { Ionicon } from '../../ui/Ionicon';

/**
 * Keeps no state and does not navigate itself: the handler comes from the screen, which leaves the
 * button out in picking mode. The label names it for screen readers, as the icon has no text.
 */
export function NewEntryButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.plus}
      testID="journal-new-entry"
      accessibilityRole="button"
      accessibilityLabel="New entry"
    >
      <Ionicon name="add" size={30} color={colors.white} />
    </Pressable>
  );
}

/**
 * Radius 28 is half of 56, hence the circle. Android draws the shadow from elevation, iOS from the
 * shadow values.
 */
const styles = StyleSheet.create({
  plus: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: colors.nativeBlack,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
