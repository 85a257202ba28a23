// Android: the system dialogs of @react-native-community/datetimepicker. Android has no combined
// dialog, so date-and-time asks for the day first and then for the time of that day.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';
import { dayWithTime } from './shared';
import type { DateTimePickerProps, DateTimePickerView } from './types';

export type { DatePickerMode, DateTimePickerProps, DateTimePickerView } from './types';

export const DateTimePicker = function DateTimePicker(props: DateTimePickerProps) {
  // The dialogs answer later; they must reach the owner's callbacks of that time.
  const latest = useRef(props);
  latest.current = props;
  const { isVisible } = props;

  useEffect(() => {
    if (!isVisible) return undefined;
    let active = true;
    const start = new Date(latest.current.value);
    const mode = latest.current.mode;
    const confirm = (time: Date) => {
      if (active) latest.current.onConfirm(time.getTime());
    };
    const cancel = () => {
      if (active) latest.current.onCancel();
    };
    const askTime = (day: Date) =>
      DateTimePickerAndroid.open({
        value: day,
        mode: 'time',
        onValueChange: (_event, picked) => confirm(dayWithTime(day, picked)),
        onDismiss: cancel,
      });
    if (mode === 'time') {
      askTime(start);
    } else {
      DateTimePickerAndroid.open({
        value: start,
        mode: 'date',
        onValueChange: (_event, picked) => {
          const day = dayWithTime(picked, start);
          if (mode === 'datetime') askTime(day);
          else confirm(day);
        },
        onDismiss: cancel,
      });
    }
    return () => {
      active = false;
    };
  }, [isVisible]);

  return null;
} satisfies DateTimePickerView;
