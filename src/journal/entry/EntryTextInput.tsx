// A borderless multi-line input bound to a field of a store form.
import { useLayoutEffect, useRef } from 'react';
import { Platform, StyleSheet, TextInput, type StyleProp, type TextStyle } from 'react-native';
import { useFormField } from '../../app/store/form';

export const PLACEHOLDER_COLOR = 'rgba(0, 0, 0, 0.3)';

export interface EntryTextInputProps {
  form: string;
  name: string;
  placeholder?: string;
  /** Shown while the field is empty. */
  defaultValue?: string;
  editable?: boolean;
  style?: StyleProp<TextStyle>;
  onContentSizeChange?: () => void;
  autoFocus?: boolean;
  /** A cursor position forced on the field while set. */
  selection?: { start: number; end?: number };
  accessibilityLabel?: string;
  testID?: string;
}

export function EntryTextInput({
  form,
  name,
  placeholder,
  defaultValue,
  editable = true,
  style,
  onContentSizeChange,
  autoFocus,
  selection,
  accessibilityLabel,
  testID,
}: EntryTextInputProps) {
  const { value, onChange, onFocus, onBlur } = useFormField<string>(form, name);
  const shown = typeof value === 'string' && value !== '' ? value : (defaultValue ?? '');
  const input = useRef<TextInput>(null);
  const typed = useRef<string | null>(null);
  // The browser moves the cursor to the end whenever the text is set from outside (a form
  // filled in after the field has mounted): a forced position is put back then, not while typing.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !selection || shown === typed.current) return;
    const node = input.current as unknown as {
      setSelectionRange?: (start: number, end: number) => void;
    } | null;
    node?.setSelectionRange?.(selection.start, selection.end ?? selection.start);
  }, [shown, selection]);
  return (
    <TextInput
      ref={input}
      multiline
      value={shown}
      onChangeText={(text) => {
        typed.current = text;
        onChange(text);
      }}
      onFocus={onFocus}
      onBlur={onBlur}
      placeholder={placeholder}
      placeholderTextColor={PLACEHOLDER_COLOR}
      underlineColorAndroid="transparent"
      editable={editable}
      onContentSizeChange={onContentSizeChange}
      autoFocus={autoFocus}
      selection={selection}
      accessibilityLabel={accessibilityLabel}
      style={[styles.input, style]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  input: { borderWidth: 0, paddingHorizontal: 0, textAlignVertical: 'top' },
});
