// The browser: a range input, which the keyboard and screen readers already know; letting go
// (the change event) is the end of the slide.
import type { SliderProps } from './types';

export type { SliderProps } from './types';

export function Slider({
  value,
  minimumValue,
  maximumValue,
  disabled,
  onSlidingComplete,
  minimumTrackTintColor,
  style,
  accessibilityLabel,
  testID,
}: SliderProps) {
  return (
    <input
      type="range"
      min={minimumValue}
      max={maximumValue}
      step="any"
      value={value}
      disabled={disabled}
      aria-label={accessibilityLabel}
      data-testid={testID}
      onChange={(e) => onSlidingComplete?.(Number(e.currentTarget.value))}
      style={{
        width: '100%',
        accentColor: minimumTrackTintColor,
        ...(style as object),
      }}
    />
  );
}
