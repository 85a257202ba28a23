/*
 * Plays the client against the Android picker and checks how browser input text is read. The
 * dialog module is replaced by a mock whose open only records its options, so nothing answers by
 * itself: a test calls the recorded onValueChange or onDismiss and then looks at the owner's
 * callbacks. The record is shared by the picker tests and emptied before each one.
 */
import { render } from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { DateTimePicker } from './index.native';
import { parseInputText } from './shared';

jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn() },
}));

type OpenArgs = {
  value: Date;
  mode: 'date' | 'time';
  onValueChange: (event: unknown, picked: Date) => void;
  onDismiss: () => void;
};
const open = DateTimePickerAndroid.open as unknown as jest.Mock<void, [OpenArgs]>;
/**
 * Options of the i-th dialog since the last mockClear, counted from 0. It throws when that dialog
 * was never opened.
 */
const dialog = (i: number) => open.mock.calls[i]![0];
/**
 * Takes months from 1, so local(2026, 5, 10) is 10 May. Building and checking times in local time
 * keeps the expectations independent of the machine's time zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime();

beforeEach(() => open.mockClear());

function renderPicker(mode: 'date' | 'time' | 'datetime', isVisible = true) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const props = { value: local(2026, 5, 10, 14, 45), mode, onConfirm, onCancel };
  const view = render(<DateTimePicker isVisible={isVisible} {...props} />);
  return {
    onConfirm,
    onCancel,
    // Renders again with the same value, mode and callbacks, so visibility is the one thing that
    // changes.
    show: () => view.rerender(<DateTimePicker isVisible {...props} />),
  };
}

describe('Android date-and-time picker', () => {
  it('asks for the day, then the time of that day', () => {
    const { onConfirm } = renderPicker('datetime');
    expect(open).toHaveBeenCalledTimes(1);
    expect(dialog(0)).toMatchObject({ mode: 'date', value: new Date(local(2026, 5, 10, 14, 45)) });
    // The 03:00 in this answer must be lost: only 1 June is taken, and the starting 14:45 is put
    // on it.
    dialog(0).onValueChange({}, new Date(local(2026, 6, 1, 3, 0)));
    expect(onConfirm).not.toHaveBeenCalled();
    // The time dialog starts on the picked day at the old time.
    expect(dialog(1)).toMatchObject({ mode: 'time', value: new Date(local(2026, 6, 1, 14, 45)) });
    // The reverse for the second answer: 09:05 counts and the year 2000 is ignored, since the day
    // was settled in the first step.
    dialog(1).onValueChange({}, new Date(local(2000, 1, 1, 9, 5)));
    expect(onConfirm).toHaveBeenCalledWith(local(2026, 6, 1, 9, 5));
  });

  it.each<['date' | 'time', Date, number]>([
    ['date', new Date(local(2026, 7, 4, 0, 0)), local(2026, 7, 4, 14, 45)],
    ['time', new Date(local(1999, 1, 1, 7, 30)), local(2026, 5, 10, 7, 30)],
  ])('in %s mode asks once and keeps the other part', (mode, picked, confirmed) => {
    const { onConfirm } = renderPicker(mode);
    expect(dialog(0).mode).toBe(mode);
    dialog(0).onValueChange({}, picked);
    expect(open).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith(confirmed);
  });

  it('reports a dismissed dialog as a cancel, at either step', () => {
    const first = renderPicker('datetime');
    dialog(0).onDismiss();
    expect(first.onCancel).toHaveBeenCalledTimes(1);
    // The first picker stays mounted; clearing the record makes dialog(0) the second picker's day
    // dialog.
    open.mockClear();
    const second = renderPicker('datetime');
    dialog(0).onValueChange({}, new Date(local(2026, 6, 1)));
    dialog(1).onDismiss();
    expect(second.onCancel).toHaveBeenCalledTimes(1);
    expect(second.onConfirm).not.toHaveBeenCalled();
  });

  it('opens only when asked to', () => {
    // The effect runs on mount even while hidden, and must return before opening anything.
    const { show } = renderPicker('date', false);
    expect(open).not.toHaveBeenCalled();
    show();
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('the browser input text', () => {
  const start = local(2026, 5, 10, 14, 45);
  it.each<[string, 'date' | 'time' | 'datetime', string, number | null]>([
    ['a date and time', 'datetime', '2026-08-03T06:07', local(2026, 8, 3, 6, 7)],
    ['a date, keeping the time', 'date', '2026-08-03', local(2026, 8, 3, 14, 45)],
    ['a time, keeping the day', 'time', '06:07', local(2026, 5, 10, 6, 7)],
    ['an emptied date and time', 'datetime', '', null],
    ['an emptied time', 'time', '', null],
    ['text that is no date', 'date', 'soon', null],
  ])('reads %s', (_case, mode, text, expected) => {
    // The result is in epoch milliseconds. The part a mode does not ask for comes from start, so
    // 06:07 in time mode gives 10 May 06:07.
    expect(parseInputText(text, mode, start)).toBe(expected);
  });
});
