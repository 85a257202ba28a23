// Test form: an adjustable view that names its range and value, so a test can find it by role
// and move it with the slider's own events ("valueChange", "slidingComplete").
import { View } from 'react-native';
import type { SliderProps, SliderView } from './types';

export type { SliderProps, SliderView } from './types';

export const ValueSlider = function ValueSlider(props: SliderProps) {
  const clamp = (v: number) => Math.min(props.maximumValue, Math.max(props.minimumValue, v));
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityValue={{ min: props.minimumValue, max: props.maximumValue, now: props.value }}
      testID={props.testID}
      style={props.style}
      {...{
        onValueChange: (v: number) => props.onValueChange(clamp(v)),
        onSlidingComplete: (v: number) => props.onSlidingComplete?.(clamp(v)),
      }}
    />
  );
} satisfies SliderView;
