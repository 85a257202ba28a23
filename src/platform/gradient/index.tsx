// Android and the web: expo-linear-gradient draws on both.
import { LinearGradient } from 'expo-linear-gradient';
import type { HorizontalGradientView, VerticalGradientView } from './types';

export type {
  HorizontalGradientProps,
  HorizontalGradientView,
  VerticalGradientProps,
  VerticalGradientView,
} from './types';

/**
 * Points are fractions of the view's box, x from the left and y from the top, so (0, 0) to (0, 1)
 * spans the full height at any size.
 */
const TOP = { x: 0, y: 0 };
const BOTTOM = { x: 0, y: 1 };
/**
 * Running from right to left, a colour at location 0.25 stands at x = 0.75, a quarter of the way
 * in from the right.
 */
const RIGHT = { x: 1, y: 0 };
const LEFT = { x: 0, y: 0 };

export const VerticalGradient = function VerticalGradient({ colors, style, children, testID }) {
  return (
    <LinearGradient colors={colors} start={TOP} end={BOTTOM} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
} satisfies VerticalGradientView;

export const HorizontalGradient = function HorizontalGradient({
  colors,
  locations,
  style,
  children,
  testID,
}) {
  return (
    <LinearGradient
      colors={colors}
      locations={locations}
      start={RIGHT}
      end={LEFT}
      style={style}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
} satisfies HorizontalGradientView;
