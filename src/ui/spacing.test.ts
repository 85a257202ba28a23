/*
 * Checks the generated spacing styles twice: sample names against their expected style, then the
 * whole set of names.
 */
import { StyleSheet } from 'react-native';
import { spacing, type SpacingName } from './spacing';

describe('spacing table', () => {
  // Together the rows use both properties, all six sides and all eight size digits.
  it.each<[SpacingName, object]>([
    ['mt5', { marginTop: 30 }],
    ['mb4', { marginBottom: 15 }],
    ['mx2', { marginHorizontal: 5 }],
    ['my7', { marginVertical: 100 }],
    ['ml0', { marginLeft: 0 }],
    ['pr1', { paddingRight: 2 }],
    ['pt3', { paddingTop: 10 }],
    ['px6', { paddingHorizontal: 50 }],
    ['py4', { paddingVertical: 15 }],
    ['pb7', { paddingBottom: 100 }],
  ])('%s is %j', (name, style) => {
    expect(StyleSheet.flatten(spacing[name])).toEqual(style);
  });

  it('holds exactly the names of the rule: 2 properties × 6 sides × 8 sizes', () => {
    const names = Object.keys(spacing);
    // The pattern admits exactly 96 names, so 96 matching keys leave none missing.
    expect(names.every((name) => /^[mp][tblrxy][0-7]$/.test(name))).toBe(true);
    expect(new Set(names).size).toBe(2 * 6 * 8);
  });
});
