// Test form: a plain adjustable view carrying the slider's range, value and state; a test lets
// go of it with fireEvent(slider, 'slidingComplete', value).
import { View, type ViewProps } from 'react-native';
import type { SliderProps } from './types';

export type { SliderProps } from './types';

export function Slider({
  value,
  minimumValue,
  maximumValue,
  disabled,
  onSlidingComplete,
  style,
  accessibilityLabel,
  testID,
}: SliderProps) {
  // The event prop is the library's; the plain view only carries it for fireEvent.
  const finish = { onSlidingComplete: disabled ? undefined : onSlidingComplete } as ViewProps;
  return (
    <View
      {...finish}
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: disabled === true }}
      accessibilityValue={{ min: minimumValue, max: maximumValue, now: value }}
      style={style}
      testID={testID}
    />
  );
}
