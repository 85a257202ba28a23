import { ActivityIndicator, StyleSheet, View, type ColorValue } from 'react-native';
import { colors } from '../ui/colors';

export interface LoadingIndicatorProps {
  /** A layer over the whole window instead of the screen's own area. */
  overlay?: boolean;
  size?: 'small' | 'large' | number;
  color?: ColorValue;
}

/** A centred spinner, in the screen's area or as an overlay above everything. */
export function LoadingIndicator({
  overlay = false,
  size = 'large',
  color,
}: LoadingIndicatorProps) {
  return (
    <View
      testID={overlay ? 'loading-overlay' : 'loading-indicator'}
      style={overlay ? styles.overlay : styles.container}
    >
      <ActivityIndicator size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: colors.overlay,
    zIndex: 100,
    elevation: 100,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
