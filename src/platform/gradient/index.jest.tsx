// Test form: a plain view that keeps its colours as a prop, so a test can read them.
import type { ComponentType } from 'react';
import { View, type ViewProps } from 'react-native';
import type {
  HorizontalGradientProps,
  HorizontalGradientView,
  VerticalGradientProps,
  VerticalGradientView,
} from './types';

export type {
  HorizontalGradientProps,
  HorizontalGradientView,
  VerticalGradientProps,
  VerticalGradientView,
} from './types';

/**
 * The cast changes only the type. At run time this is still `View`; without the cast TypeScript
 * would reject `colors`, which `ViewProps` lacks.
 */
const GradientHost = View as unknown as ComponentType<
  ViewProps & { colors: VerticalGradientProps['colors'] }
>;

export const VerticalGradient = function VerticalGradient({ colors, style, children, testID }) {
  return (
    <GradientHost colors={colors} style={style} testID={testID}>
      {children}
    </GradientHost>
  );
} satisfies VerticalGradientView;

/**
 * `locations` stays optional as in the props: when the caller leaves it out, undefined is passed
 * on and no even spread is filled in.
 */
const HorizontalHost = View as unknown as ComponentType<
  ViewProps & {
    colors: HorizontalGradientProps['colors'];
    locations?: HorizontalGradientProps['locations'];
  }
>;

/**
 * Colours go through in the caller's order, right edge first, so a test reads the same array it
 * passed.
 */
export const HorizontalGradient = function HorizontalGradient({
  colors,
  locations,
  style,
  children,
  testID,
}) {
  return (
    <HorizontalHost colors={colors} locations={locations} style={style} testID={testID}>
      {children}
    </HorizontalHost>
  );
} satisfies HorizontalGradientView;
