// The white circle that grows from the submit button over the whole page once signed in.
import { Animated, StyleSheet, View } from 'react-native';
import { colors } from '../../ui/colors';

/** The animation runs its value from 0 to SUCCESS_END over SUCCESS_MS. */
export const SUCCESS_MS = 400;
export const SUCCESS_END = 10;
const FULL_SCALE = 1000;

export interface Point {
  x: number;
  y: number;
}

type Props = { origin: Point; progress: Animated.Value };

export function SuccessCircle({ origin, progress }: Props) {
  const scale = progress.interpolate({
    inputRange: [0, SUCCESS_END],
    outputRange: [1, FULL_SCALE],
  });
  // Fully opaque by half-way.
  const opacity = progress.interpolate({
    inputRange: [0, SUCCESS_END / 2, SUCCESS_END],
    outputRange: [0, 1, 1],
  });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="success-layer">
      <Animated.View
        testID="success-circle"
        style={[
          styles.circle,
          { left: origin.x - 0.5, top: origin.y - 0.5, opacity, transform: [{ scale }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    position: 'absolute',
    width: 1,
    height: 1,
    borderRadius: 0.5,
    backgroundColor: colors.white,
  },
});
