/*
 * Checks the picker through what a user sees and presses, in both its modal and its collapse form.
 * Each test follows one path: press the box, press a choice or the backdrop, then compare the text
 * in the box with what the owner was told.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ValuePicker } from './ValuePicker';

const shown = () => screen.getByTestId('value-picker');

describe('ValuePicker', () => {
  it('in modal form picks a value, and a tap on the dimmed area changes nothing', () => {
    const onValueChange = jest.fn();
    render(
      <ValuePicker
        mode="modal"
        data={['a', 'b', 'c']}
        selectedValueIndex={1}
        onValueChange={onValueChange}
      />,
    );
    expect(shown()).toHaveTextContent('b');
    fireEvent.press(shown());
    // The backdrop closes the list, so the next press on the box opens it again.
    fireEvent.press(screen.getByTestId('value-picker-backdrop'));
    expect(onValueChange).not.toHaveBeenCalled();
    expect(shown()).toHaveTextContent('b');

    fireEvent.press(shown());
    fireEvent.press(screen.getByRole('button', { name: 'c' }));
    expect(onValueChange).toHaveBeenCalledWith('c', 2);
    expect(shown()).toHaveTextContent('c');
  });

  it('in collapse form opens its list below, with extra choices after the data', () => {
    const onValueChange = jest.fn();
    render(
      <ValuePicker
        data={['one']}
        extraChoices={[{ label: 'Two', value: 'two' }]}
        onValueChange={onValueChange}
      />,
    );
    // A closed list isn't rendered at all, so its choices can't be found.
    expect(screen.queryByRole('button', { name: 'Two' })).toBeNull();
    fireEvent.press(shown());
    fireEvent.press(screen.getByRole('button', { name: 'Two' }));
    // The index runs through both lists: 'one' is 0, so the first extra choice is 1.
    expect(onValueChange).toHaveBeenCalledWith('two', 1);
    expect(screen.queryByRole('button', { name: 'one' })).toBeNull();
  });

  it('without data shows "select one" until its owner gives a value, and follows a new one', () => {
    const { rerender } = render(<ValuePicker mode="modal" selectedValue="" />);
    expect(shown()).toHaveTextContent('select one');
    rerender(<ValuePicker mode="modal" selectedValue="later" />);
    expect(shown()).toHaveTextContent('later');
  });
});
