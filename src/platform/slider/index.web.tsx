// The browser: its own range input, which takes the mouse, touch and the arrow keys and which
// screen readers already know; letting go (pointer or key up) ends the slide.
import type { ChangeEvent } from 'react';
import { View } from 'react-native';
import type { SliderProps, SliderView } from './types';

export type { SliderProps, SliderView } from './types';

export const Slider = function Slider(props: SliderProps) {
  const read = (e: { currentTarget: HTMLInputElement }) => Number(e.currentTarget.value);
  return (
    <View style={props.style}>
      <input
        type="range"
        min={props.minimumValue}
        max={props.maximumValue}
        step={props.step ?? 'any'}
        value={props.value}
        disabled={props.disabled}
        aria-label={props.accessibilityLabel}
        data-testid={props.testID}
        onChange={(e: ChangeEvent<HTMLInputElement>) => props.onValueChange?.(read(e))}
        onPointerUp={(e) => props.onSlidingComplete?.(read(e))}
        onKeyUp={(e) => props.onSlidingComplete?.(read(e))}
        style={{ width: '100%', accentColor: props.color, margin: 0, height: 40 }}
      />
    </View>
  );
} satisfies SliderView;
