/*
 * Renders the bar with a position and a count and checks what can be seen and pressed. One table
 * covers the middle part, where a counter or dots appear; the other covers the two buttons at and
 * beyond the ends of the run. Both go through `renderBar`, which supplies fresh mock callbacks for
 * each case.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PagerBar } from './PagerBar';

// Reports the icon font as loaded, so the icons draw in the first render instead of waiting for an
// asynchronous load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The style is an array with conditional parts, so it is flattened first. The result is undefined
 * when no part sets an opacity.
 */
const opacity = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

function renderBar(position: number | undefined, count: number) {
  const onBack = jest.fn();
  const onNext = jest.fn();
  render(<PagerBar position={position} count={count} onBack={onBack} onNext={onNext} />);
  return { onBack, onNext };
}

describe('PagerBar', () => {
  it('shows nothing without items', () => {
    renderBar(0, 0);
    expect(screen.queryByTestId('pager-bar')).toBeNull();
  });

  // Five items are the last case with dots and six the first with a counter. An unset position
  // reads as 1 in the counter but lights no dot.
  it.each<[string, number | undefined, number, string | null, number, number | null]>([
    // [case, position, count, counter text, dots, lit dot]
    ['six items at the first position', 0, 6, '1 / 6', 0, null],
    ['six items at the last position', 5, 6, '6 / 6', 0, null],
    ['five items', 2, 5, null, 5, 2],
    ['one item', 0, 1, null, 1, 0],
    ['an unset position', undefined, 3, null, 3, null],
    ['an unset position over many items', undefined, 8, '1 / 8', 0, null],
  ])('with %s', (_case, position, count, counter, dots, lit) => {
    renderBar(position, count);
    if (counter === null) expect(screen.queryByTestId('pager-counter')).toBeNull();
    else expect(screen.getByTestId('pager-counter')).toHaveTextContent(counter);
    // A dot carries one of two test ids, depending on whether it is lit, so both lists are joined
    // to count them all.
    const all = [
      ...screen.queryAllByTestId('pager-dot'),
      ...screen.queryAllByTestId('pager-dot-current'),
    ];
    expect(all).toHaveLength(dots);
    expect(screen.queryAllByTestId('pager-dot-current')).toHaveLength(lit === null ? 0 : 1);
  });

  it.each<[string, number | undefined, number, boolean, boolean]>([
    // [case, position, count, back enabled, next enabled]
    ['at the first of several', 0, 4, false, true],
    ['in the middle', 2, 4, true, true],
    ['at the last', 3, 4, true, false],
    ['past the last', 7, 4, true, false],
    ['with the only item', 0, 1, false, false],
    ['with an unset position', undefined, 4, false, true],
  ])('%s: BACK and NEXT follow the position', (_case, position, count, back, next) => {
    const { onBack, onNext } = renderBar(position, count);
    expect(disabled('pager-back')).toBe(!back);
    expect(disabled('pager-next')).toBe(!next);
    expect(opacity('pager-back')).toBe(back ? undefined : 0.3);
    expect(opacity('pager-next')).toBe(next ? undefined : 0.3);
    // The press lands on the text and travels up to the surrounding button, which ignores it while
    // disabled; the callback counts below rely on that.
    fireEvent.press(screen.getByText('BACK'));
    fireEvent.press(screen.getByText('NEXT'));
    expect(onBack).toHaveBeenCalledTimes(back ? 1 : 0);
    expect(onNext).toHaveBeenCalledTimes(next ? 1 : 0);
  });
});
