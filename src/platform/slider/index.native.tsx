// Android: the community slider on the platform's own seek bar.
import Slider from '@react-native-community/slider';
import type { SliderProps, SliderView } from './types';

export type { SliderProps, SliderView } from './types';

export const ValueSlider = function ValueSlider(props: SliderProps) {
  return (
    <Slider
      value={props.value}
      minimumValue={props.minimumValue}
      maximumValue={props.maximumValue}
      step={props.step}
      onValueChange={props.onValueChange}
      onSlidingComplete={props.onSlidingComplete}
      minimumTrackTintColor={props.color}
      maximumTrackTintColor={props.color}
      thumbTintColor={props.color}
      accessibilityLabel={props.accessibilityLabel}
      style={props.style}
      testID={props.testID}
    />
  );
} satisfies SliderView;
