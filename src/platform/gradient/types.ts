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
