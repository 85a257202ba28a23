// A form field holding a time (milliseconds): its title, the formatted value and a calendar icon;
// pressing it opens the system date-and-time picker.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useFormField } from '../../app/store/form';
import { DateTimePicker, type DatePickerMode } from '../../platform/datePicker';
import { DEFAULT_DATETIME_FORMAT } from '../../services/config';
import { colors } from '../../ui/colors';

// Runs once when the module loads. Without the plugin dayjs does not expand localized tokens such
// as `LL` in a `format`.
dayjs.extend(localizedFormat);

export interface DateTimeFieldProps {
  form: string;
  name: string;
  title?: string;
  mode?: DatePickerMode;
  format?: string;
  editable?: boolean;
  /** Opens the picker at once when true; the field closes it itself after each answer. */
  isVisible?: boolean;
  /** After a picked time has been stored. */
  onConfirm?: (time: number) => void;
  testID?: string;
}

export function DateTimeField({
  form,
  name,
  title = 'Date',
  mode = 'date',
  format = DEFAULT_DATETIME_FORMAT,
  editable = true,
  isVisible = false,
  onConfirm,
  testID = 'date-time-field',
}: DateTimeFieldProps) {
  // The stored time lives in the form store under `form` and `name`; the states below concern only
  // the picker.
  const { value, onChange } = useFormField<number>(form, name);
  const [open, setOpen] = useState(isVisible);
  // The time a press opened the picker at; it takes precedence over the stored one. Holding it in
  // state keeps the picker's value steady across renders, where a fresh `Date.now()` would keep
  // moving. Null while no press has set it.
  const [startAt, setStartAt] = useState<number | null>(null);
  // The last `isVisible` that was acted on. It is kept apart from `open`, so that after an answer
  // closes the picker, an `isVisible` that is still true does not reopen it; the owner has to pass
  // false and then true.
  const [asked, setAsked] = useState(isVisible);
  // State is adjusted during the render, and React then renders again at once. Setting `asked`
  // makes the two equal, which ends the repetition.
  if (asked !== isVisible) {
    // The owner asked for the picker again (or stopped asking).
    setAsked(isVisible);
    setOpen(isVisible);
  }
  // Anything but a finite number counts as no time and leaves the text after the title empty.
  const time = typeof value === 'number' && Number.isFinite(value) ? value : null;
  const text = time === null ? '' : dayjs(time).locale('en').format(format);

  const confirm = (picked: number) => {
    // Stored before `onConfirm` is called, so the owner hears of a time that has already been
    // passed to the form.
    onChange(picked);
    setOpen(false);
    setStartAt(null);
    onConfirm?.(picked);
  };

  return (
    <>
      <Pressable
        onPress={() => {
          // An empty field starts at the current time, but nothing is stored until the picker
          // confirms.
          setStartAt(time ?? Date.now());
          setOpen(true);
        }}
        disabled={!editable}
        style={styles.row}
        accessibilityRole={editable ? 'button' : undefined}
        testID={testID}
      >
        <Text style={styles.text}>
          <Text style={styles.title}>{title}</Text>
          {`: ${text}`}
        </Text>
        {editable ? (
          <View style={styles.icon}>
            <FontAwesome name="calendar" size={18} color={colors.darkGray} />
          </View>
        ) : null}
      </Pressable>
      {editable ? (
        <DateTimePicker
          isVisible={open}
          value={startAt ?? time ?? 0}
          mode={mode}
          title={title}
          onConfirm={confirm}
          onCancel={() => {
            // Closes without touching the form; clearing `startAt` makes the next press choose its
            // starting time anew.
            setOpen(false);
            setStartAt(null);
          }}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5 },
  text: { flex: 1, fontSize: 14, color: colors.black },
  title: { fontWeight: 'bold' },
  icon: { marginLeft: 10 },
});
