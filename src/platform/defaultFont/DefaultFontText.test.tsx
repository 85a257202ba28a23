/*
 * Checks the wrapper that withDefaultFont builds around a text component, with the family held in
 * a module variable.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { applyDefaultFontFamily, withDefaultFont } from './DefaultFontText';

/**
 * Wrapping before a family is set works because the wrapper reads the family on each render.
 */
const AppText = withDefaultFont(Text);

describe('default font', () => {
  it('gives every text the family unless the text names its own', () => {
    applyDefaultFontFamily('Roboto-Regular');
    render(
      <>
        <AppText testID="plain">plain</AppText>
        <AppText testID="icon" style={{ fontFamily: 'orvelle-icons', fontSize: 12 }}>
          x
        </AppText>
      </>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('plain').props.style)).toEqual({
      fontFamily: 'Roboto-Regular',
    });
    // The caller's style comes after the default in the array, and flatten lets the later
    // fontFamily win.
    expect(StyleSheet.flatten(screen.getByTestId('icon').props.style)).toEqual({
      fontFamily: 'orvelle-icons',
      fontSize: 12,
    });
  });
});
