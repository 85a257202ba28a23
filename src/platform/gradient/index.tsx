// Android and the web: expo-linear-gradient draws on both.
import { LinearGradient } from 'expo-linear-gradient';
import type { VerticalGradientView } from './types';

export type { VerticalGradientProps, VerticalGradientView } from './types';

const TOP = { x: 0, y: 0 };
const BOTTOM = { x: 0, y: 1 };

export const VerticalGradient = function VerticalGradient({ colors, style, children, testID }) {
  return (
    <LinearGradient colors={colors} start={TOP} end={BOTTOM} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
} satisfies VerticalGradientView;
