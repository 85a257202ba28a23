import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  step: number;
  /** While the thumb moves. */
  onValueChange(value: number): void;
  /** When the thumb is released. */
  onSlidingComplete?(value: number): void;
  /** Track and thumb colour. */
  color: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A horizontal slider over a range of values. */
export type SliderView = (props: SliderProps) => ReactNode;
