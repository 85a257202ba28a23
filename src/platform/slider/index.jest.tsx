// Test form: an adjustable view that names its range, value and state, so a test can find it
// by role and move it with the slider's own events ("valueChange", "slidingComplete"); a
// disabled slider takes neither.
import { View } from 'react-native';
import type { SliderProps, SliderView } from './types';

export type { SliderProps, SliderView } from './types';

export const Slider = function Slider(props: SliderProps) {
  const clamp = (v: number) => Math.min(props.maximumValue, Math.max(props.minimumValue, v));
  const events = props.disabled
    ? {}
    : {
        onValueChange: (v: number) => props.onValueChange?.(clamp(v)),
        onSlidingComplete: (v: number) => props.onSlidingComplete?.(clamp(v)),
      };
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityState={{ disabled: props.disabled === true }}
      accessibilityValue={{ min: props.minimumValue, max: props.maximumValue, now: props.value }}
      testID={props.testID}
      style={props.style}
      {...events}
    />
  );
} satisfies SliderView;
