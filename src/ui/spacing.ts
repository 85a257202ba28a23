// Named margin and padding styles built by one rule: property letter, side letter, size digit.
// `mt5` is a top margin of 30, `px2` left and right padding of 5.
import { StyleSheet, type ViewStyle } from 'react-native';

export const SPACING_SIZES = [0, 2, 5, 10, 15, 30, 50, 100] as const;

const PROPERTIES = { m: 'margin', p: 'padding' } as const;
const SIDES = {
  t: ['Top'],
  b: ['Bottom'],
  l: ['Left'],
  r: ['Right'],
  x: ['Horizontal'],
  y: ['Vertical'],
} as const;

type PropertyLetter = keyof typeof PROPERTIES;
type SideLetter = keyof typeof SIDES;
type SizeDigit = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

export type SpacingName = `${PropertyLetter}${SideLetter}${SizeDigit}`;

function buildSpacing(): Record<SpacingName, ViewStyle> {
  const table: Partial<Record<SpacingName, ViewStyle>> = {};
  for (const [letter, property] of Object.entries(PROPERTIES) as [PropertyLetter, string][]) {
    for (const [side, suffixes] of Object.entries(SIDES) as [SideLetter, readonly string[]][]) {
      SPACING_SIZES.forEach((size, digit) => {
        const style: Record<string, number> = {};
        for (const suffix of suffixes) style[`${property}${suffix}`] = size;
        table[`${letter}${side}${digit as SizeDigit}`] = style as ViewStyle;
      });
    }
  }
  return table as Record<SpacingName, ViewStyle>;
}

export const spacing = StyleSheet.create(buildSpacing());
