// A circular indeterminate progress indicator: a quarter-open ring turning once every 500 ms.
import { useEffect } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ColorValue } from 'react-native';
import { useAnimatedNumber } from './animatedValue';

/**
 * A number is the side in layout units, used without any limit.
 */
export type SpinnerSize = 'small' | 'large' | number;

export const SPINNER_SIZES = { small: 20, large: 36 } as const;
/**
 * Milliseconds for one full turn; a larger value turns the ring more slowly.
 */
export const SPINNER_CYCLE_MS = 500;

export interface SpinnerProps {
  size?: SpinnerSize;
  color?: ColorValue;
  /** Width of the arc. */
  thickness?: number;
  animating?: boolean;
  testID?: string;
}

/**
 * An undefined size takes the default of 20, 'large' gives 36 and 50 stays 50.
 */
export function spinnerSize(size: SpinnerSize = SPINNER_SIZES.small): number {
  return typeof size === 'number' ? size : SPINNER_SIZES[size];
}

export function Spinner({
  size,
  color = 'gray',
  thickness = 1,
  animating = true,
  testID = 'spinner',
}: SpinnerProps) {
  const side = spinnerSize(size);
  const turn = useAnimatedNumber(0);

  useEffect(() => {
    // Nothing is started while stopped, as the arc is not rendered then.
    if (!animating) return undefined;
    // The value outlives a stop, so it is put back to 0 for each new run to begin at the same
    // angle.
    turn.setValue(0);
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: SPINNER_CYCLE_MS,
        easing: Easing.linear,
        // A turn is a transform, which the native driver runs off the JS thread; browsers have none.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Runs on unmount and when `animating` changes; without it the endless loop would go on.
    return () => loop.stop();
  }, [animating, turn]);

  // 0 and 360 degrees look the same, so the jump back between turns is invisible; 0.25 gives 90
  // degrees.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View testID={testID} style={[styles.square, { width: side, height: side }]}>
      {animating ? (
        <Animated.View
          testID={`${testID}-arc`}
          style={{
            width: side,
            height: side,
            borderRadius: side / 2,
            borderWidth: thickness,
            borderColor: color,
            borderLeftColor: 'transparent',
            transform: [{ rotate }],
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
});
