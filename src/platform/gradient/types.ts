import type { ReactNode } from 'react';
import type { ColorValue, StyleProp, ViewStyle } from 'react-native';

export interface VerticalGradientProps {
  /** From the top edge to the bottom edge, evenly spread. */
  colors: readonly [ColorValue, ColorValue, ...ColorValue[]];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** A view filled with a top-to-bottom linear gradient. */
export type VerticalGradientView = (props: VerticalGradientProps) => ReactNode;

export interface HorizontalGradientProps {
  /** From the right edge to the left edge. */
  colors: readonly [ColorValue, ColorValue, ...ColorValue[]];
  /** Where each colour stands, from 0 at the right edge to 1 at the left; evenly when absent. */
  locations?: readonly [number, number, ...number[]];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** A view filled with a right-to-left linear gradient. */
export type HorizontalGradientView = (props: HorizontalGradientProps) => ReactNode;
