/*
 * Checks the variant that swaps the default export of React Native's own text modules, so the
 * ordinary Text is rendered here.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { applyDefaultFontFamily } from './index.native';

describe('default font', () => {
  it('gives every text the family unless the text names its own', () => {
    applyDefaultFontFamily('Roboto-Regular');
    // The repeat finds the export already marked with this family and returns, so no second
    // wrapper is added.
    applyDefaultFontFamily('Roboto-Regular');
    render(
      <>
        <Text testID="plain">plain</Text>
        <Text testID="icon" style={{ fontFamily: 'orvelle-icons', fontSize: 12 }}>
          x
        </Text>
      </>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('plain').props.style)).toEqual({
      fontFamily: 'Roboto-Regular',
    });
    expect(StyleSheet.flatten(screen.getByTestId('icon').props.style)).toEqual({
      fontFamily: 'orvelle-icons',
      fontSize: 12,
    });
  });
});
