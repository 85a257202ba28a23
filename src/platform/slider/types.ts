import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  /** The distance between values; without it the thumb rests anywhere. */
  step?: number;
  disabled?: boolean;
  /** While the thumb moves. */
  onValueChange?: (value: number) => void;
  /** Where the client let go. */
  onSlidingComplete?: (value: number) => void;
  /** The filled part of the track and the thumb. */
  color?: string;
  /** The empty part of the track (the filled colour when not given). */
  trackColor?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A horizontal slider over a range of values. */
export type SliderView = (props: SliderProps) => ReactNode;
