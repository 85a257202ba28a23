import { useState } from 'react';
import { Animated } from 'react-native';

/**
 * One animated value for the life of a component. react-native-web has no `useAnimatedValue`,
 * so the app keeps its own.
 */
export function useAnimatedNumber(initial: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}
