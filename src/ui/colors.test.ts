/*
 * Pins the black-or-white choice. For '#eee' the luminance is about 0.855, so white reaches only
 * 1.16:1 while black reaches 18.1:1, and black is expected.
 */
import { colors, readableOn } from './colors';

describe('readableOn', () => {
  it.each([
    ['a light category colour', '#ffb74d', colors.nativeBlack],
    ['a pale three-digit colour', '#eee', colors.nativeBlack],
    ['a dark category colour', '#274b85', colors.white],
    ['the submit green', colors.success, colors.white],
    ['a named colour it cannot read', 'gray', colors.white],
    ['an empty text', '', colors.white],
  ])('%s gets the text colour with more contrast', (_what, background, text) => {
    expect(readableOn(background)).toBe(text);
  });
});
