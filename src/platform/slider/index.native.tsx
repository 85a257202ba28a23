// Android: the community slider on the platform's own seek bar.
import CommunitySlider from '@react-native-community/slider';
import type { SliderProps, SliderView } from './types';

export type { SliderProps, SliderView } from './types';

/**
 * Holds no state: the position comes from the value prop and moves go out through the callbacks. A
 * missing step becomes 0, which the community slider treats as continuous; without trackColor both
 * parts of the track share one colour.
 */
export const Slider = function Slider(props: SliderProps) {
  return (
    <CommunitySlider
      value={props.value}
      minimumValue={props.minimumValue}
      maximumValue={props.maximumValue}
      step={props.step ?? 0}
      disabled={props.disabled}
      onValueChange={props.onValueChange}
      onSlidingComplete={props.onSlidingComplete}
      minimumTrackTintColor={props.color}
      maximumTrackTintColor={props.trackColor ?? props.color}
      thumbTintColor={props.color}
      accessibilityLabel={props.accessibilityLabel}
      style={props.style}
      testID={props.testID}
    />
  );
} satisfies SliderView;
