/*
 * Reads the sizes and colours of the spinner's two views, the outer square and the turning arc
 * within it, from their flattened styles. The turning itself is not checked.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Spinner, type SpinnerSize } from './Spinner';

/**
 * Returns width and height as a pair, so one comparison shows both the size and that the shape is
 * square.
 */
function sideOf(testID: string) {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return [style.width, style.height];
}

describe('Spinner', () => {
  // A missing size falls back to the small side, the two names go through the size table, and a
  // number is used as it is.
  it.each<{ size: SpinnerSize | undefined; side: number }>([
    { size: undefined, side: 20 },
    { size: 'small', side: 20 },
    { size: 'large', side: 36 },
    { size: 50, side: 50 },
  ])('with size $size is a square of $side', ({ size, side }) => {
    render(<Spinner size={size} />);
    expect(sideOf('spinner')).toEqual([side, side]);
    expect(sideOf('spinner-arc')).toEqual([side, side]);
  });

  it('draws the arc in its colour and thickness, gray and 1 by default', () => {
    render(<Spinner testID="plain" />);
    expect(StyleSheet.flatten(screen.getByTestId('plain-arc').props.style)).toMatchObject({
      borderColor: 'gray',
      borderWidth: 1,
    });
    render(<Spinner testID="styled" color="red" thickness={3} />);
    expect(StyleSheet.flatten(screen.getByTestId('styled-arc').props.style)).toMatchObject({
      borderColor: 'red',
      borderWidth: 3,
    });
  });

  // The outer square stays so that stopping the spinner does not shift the layout around it.
  it('keeps its square but hides the arc when stopped', () => {
    render(<Spinner size="large" animating={false} />);
    expect(sideOf('spinner')).toEqual([36, 36]);
    expect(screen.queryByTestId('spinner-arc')).toBeNull();
  });
});
