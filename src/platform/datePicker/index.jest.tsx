// Test form: shows a marker while open and lets the test confirm a time or cancel, as the client
// would in the system dialog.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { DateTimePickerProps, DateTimePickerView } from './types';

export type { DatePickerMode, DateTimePickerProps, DateTimePickerView } from './types';

let open: { current: DateTimePickerProps } | null = null;

function current(): DateTimePickerProps {
  if (!open) throw new Error('No date picker is open');
  return open.current;
}

export const datePickerControl = {
  isOpen: () => open !== null,
  /** The time and mode the open picker started on. */
  openedWith: (): Pick<DateTimePickerProps, 'value' | 'mode'> => {
    const { value, mode } = current();
    return { value, mode };
  },
  confirm(time: number) {
    current().onConfirm(time);
  },
  cancel() {
    current().onCancel();
  },
  reset() {
    open = null;
  },
};

export const DateTimePicker = function DateTimePicker(props: DateTimePickerProps) {
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    if (!props.isVisible) return undefined;
    const mine = latest;
    open = mine;
    return () => {
      if (open === mine) open = null;
    };
  }, [props.isVisible]);
  return props.isVisible ? <View testID="date-time-picker" /> : null;
} satisfies DateTimePickerView;
