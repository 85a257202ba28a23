// The browser: the library draws nothing there, so a small dialog of our own holds the browser's
// own date and time input.
import dayjs from 'dayjs';
import { useEffect, useState, type ChangeEvent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/colors';
import { ModalDialog } from '../../ui/ModalDialog';
import { INPUT_FORMATS, parseInputText } from './shared';
import type { DateTimePickerProps, DateTimePickerView } from './types';

export type { DatePickerMode, DateTimePickerProps, DateTimePickerView } from './types';

export const DateTimePicker = function DateTimePicker({
  isVisible,
  value,
  mode,
  title = 'Date',
  onConfirm,
  onCancel,
}: DateTimePickerProps) {
  const [text, setText] = useState('');

  useEffect(() => {
    if (isVisible) setText(dayjs(value).format(INPUT_FORMATS[mode].format));
    // Only a new opening starts from the given time; typing must not be reset meanwhile.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isVisible]);

  if (!isVisible) return null;
  const picked = parseInputText(text, mode, value);
  const confirm = () => {
    if (picked !== null) onConfirm(picked);
  };
  return (
    <ModalDialog label={title} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.box}>
          <input
            type={INPUT_FORMATS[mode].type}
            value={text}
            aria-label={title}
            onChange={(e: ChangeEvent<HTMLInputElement>) => setText(e.target.value)}
            // Enter takes the typed time, as OK does. Its default is held back: the focus is
            // back on the field's row by then, which the key would open again.
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              confirm();
            }}
            style={{ fontSize: 16, padding: 8 }}
          />
          <View style={styles.buttons}>
            <Pressable onPress={onCancel} accessibilityRole="button" style={styles.button}>
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              onPress={confirm}
              disabled={picked === null}
              accessibilityRole="button"
              style={styles.button}
            >
              <Text style={[styles.buttonText, picked === null && styles.disabled]}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </ModalDialog>
  );
} satisfies DateTimePickerView;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.overlay2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { backgroundColor: colors.white, borderRadius: 5, padding: 15, minWidth: 280 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 15 },
  button: { paddingHorizontal: 10, paddingVertical: 5 },
  buttonText: { color: colors.primary, fontSize: 14, fontWeight: '500' },
  disabled: { opacity: 0.3 },
});
