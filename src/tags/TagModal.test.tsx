/*
 * Checks the tag dialog from outside: which buttons appear for which handlers, how their row is
 * laid out, and when the text field goes back to its starting text. The button tests vary the
 * props of a single render, while the text tests redraw the same mounted dialog, because what was
 * typed lives in its state between redraws.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TagModal, type TagModalProps } from './TagModal';

// Jest lifts this call above the imports, so the dialog is loaded with the replaced module.
// Everything but `isLoaded` stays real; fonts count as loaded from the first render.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The row's style is an array of a base style and a layout style, so it has to be flattened before
 * `justifyContent` can be read.
 */
const justify = () =>
  StyleSheet.flatten(screen.getByTestId('tag-modal-buttons').props.style).justifyContent;

describe('TagModal buttons', () => {
  // Case name, props, expected button labels, expected `justifyContent` of the button row.
  type Row = [string, Partial<TagModalProps>, string[], string];
  it.each<Row>([
    ['no action', {}, [], 'center'],
    ['submit only', { onSubmit: jest.fn() }, ['Submit'], 'center'],
    ['cancel only', { onCancel: jest.fn() }, ['Cancel'], 'center'],
    [
      'submit and cancel',
      { onSubmit: jest.fn(), onCancel: jest.fn() },
      ['Cancel', 'Submit'],
      'space-between',
    ],
    ['the extra action alone', { onAdditional: jest.fn() }, ['Additional'], 'space-between'],
    [
      'all three, relabelled',
      {
        onSubmit: jest.fn(),
        onCancel: jest.fn(),
        onAdditional: jest.fn(),
        submitBtnText: 'Rename',
        cancelBtnText: 'Back',
        additionalBtnText: 'Delete',
      },
      ['Delete', 'Back', 'Rename'],
      'space-between',
    ],
  ])('%s', (_case, props, labels, layout) => {
    render(<TagModal visible {...props} />);
    // Default and replacement labels are both searched in every case, so a default text left
    // beside its replacement fails the relabelled row.
    const shown = ['Submit', 'Cancel', 'Additional', 'Rename', 'Back', 'Delete'].filter(
      (label) => screen.queryByText(label) !== null,
    );
    // Sorting both sides leaves button order untested: for submit and cancel the search yields
    // Submit, Cancel while the row lists Cancel, Submit. The copy keeps the sort from reordering
    // the case table.
    expect(shown.sort()).toEqual([...labels].sort());
    expect(justify()).toBe(layout);
  });

  it('hidden, it shows nothing', () => {
    render(<TagModal title="Add new tag" onSubmit={jest.fn()} />);
    expect(screen.queryByText('Add new tag')).toBeNull();
    expect(screen.queryByTestId('tag-modal')).toBeNull();
  });

  it('runs the action of the button pressed', () => {
    const onSubmit = jest.fn();
    const onCancel = jest.fn();
    const onAdditional = jest.fn();
    render(
      <TagModal
        visible
        onSubmit={onSubmit}
        onCancel={onCancel}
        onAdditional={onAdditional}
        additionalBtnText="Delete"
      />,
    );
    fireEvent.press(screen.getByText('Delete'));
    // The second press still finds its button because `visible` stays true; pressing a button
    // doesn't close the dialog by itself.
    fireEvent.press(screen.getByText('Cancel'));
    expect(onAdditional).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('TagModal text', () => {
  const settings = (more: Partial<TagModalProps>) => ({
    textInput: true,
    placeholder: 'Enter tag name here',
    ...more,
  });

  it('submits the typed text and shows the placeholder', () => {
    const onSubmit = jest.fn();
    render(<TagModal visible {...settings({ textInputValue: 'Calm', onSubmit })} />);
    const input = screen.getByPlaceholderText('Enter tag name here');
    expect(input.props.value).toBe('Calm');
    fireEvent.changeText(input, '  Calmer ');
    fireEvent.press(screen.getByText('Submit'));
    // The surrounding spaces arrive untouched; any trimming is up to the receiver of `onSubmit`.
    expect(onSubmit).toHaveBeenCalledWith('  Calmer ');
  });

  it('starts over from its starting text when opened again or given a new one, not on other redraws', () => {
    const onSubmit = jest.fn();
    const view = render(<TagModal visible {...settings({ textInputValue: 'Calm', onSubmit })} />);
    const input = () => screen.getByTestId('tag-modal-input');

    fireEvent.changeText(input(), 'typed');
    // Same values in a new props object: the typed text must survive.
    view.rerender(<TagModal visible {...settings({ textInputValue: 'Calm', onSubmit })} />);
    expect(input().props.value).toBe('typed');

    // Closing and opening take two redraws, since the dialog notices the opening by comparing
    // `visible` with the previous render.
    view.rerender(<TagModal {...settings({ textInputValue: 'Calm', onSubmit })} />);
    view.rerender(<TagModal visible {...settings({ textInputValue: 'Calm', onSubmit })} />);
    expect(input().props.value).toBe('Calm');

    fireEvent.changeText(input(), 'typed again');
    // The dialog stays open here; the changed starting text alone replaces what was typed.
    view.rerender(<TagModal visible {...settings({ textInputValue: 'Tense', onSubmit })} />);
    expect(input().props.value).toBe('Tense');
  });

  it('has no text field unless asked', () => {
    render(<TagModal visible title="Tag is locked" subtitle="Locked" onSubmit={jest.fn()} />);
    expect(screen.getByText('Tag is locked')).toBeTruthy();
    expect(screen.getByText('Locked')).toBeTruthy();
    expect(screen.queryByTestId('tag-modal-input')).toBeNull();
  });
});
