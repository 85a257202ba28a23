// A picker of one value among texts, in two presentations: "modal" (a box that opens a list over
// a dimmed screen) and "collapse" (a box heading an expandable list).
import { useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors } from '../../ui/colors';

export interface ValuePickerChoice {
  label: string;
  value: string;
  color?: string;
}

export interface ValuePickerProps {
  mode?: 'collapse' | 'modal';
  /** Texts offered as choices, label and value alike. */
  data?: readonly string[];
  /** Choices after `data`, with their own labels and colours. */
  extraChoices?: readonly ValuePickerChoice[];
  /** With `data`: the index of the choice shown at first. */
  selectedValueIndex?: number;
  /** Without `data`: the value shown at first; a new one from the owner replaces it. */
  selectedValue?: string;
  onValueChange?: (value: string, index: number) => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  pickerItemStyle?: StyleProp<TextStyle>;
  collapseViewStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

const EMPTY_TEXT = 'select one';

export function ValuePicker({
  mode = 'collapse',
  data,
  extraChoices = [],
  selectedValueIndex = 0,
  selectedValue,
  onValueChange,
  style,
  textStyle,
  pickerItemStyle,
  collapseViewStyle,
  testID = 'value-picker',
}: ValuePickerProps) {
  const choices: ValuePickerChoice[] = [
    ...(data ?? []).map((d) => ({ label: d, value: d })),
    ...extraChoices,
  ];
  const [shown, setShown] = useState<string>(() =>
    data ? (data[selectedValueIndex] ?? '') : (selectedValue ?? ''),
  );
  const [open, setOpen] = useState(false);

  // A new value from the owner replaces the one shown (without `data` only).
  const [ownerValue, setOwnerValue] = useState(selectedValue);
  if (!data && selectedValue !== ownerValue) {
    setOwnerValue(selectedValue);
    if (selectedValue !== undefined) setShown(selectedValue);
  }

  const pick = (choice: ValuePickerChoice, index: number) => {
    setShown(choice.value);
    setOpen(false);
    onValueChange?.(choice.value, index);
  };

  const current = choices.find((c) => c.value === shown);
  const box = (
    <Pressable
      onPress={() => setOpen(!open)}
      accessibilityRole="button"
      accessibilityState={{ expanded: open }}
      style={[styles.box, style]}
      testID={testID}
    >
      <Text style={[styles.text, current?.color ? { color: current.color } : null, textStyle]}>
        {current?.label ?? (shown === '' ? EMPTY_TEXT : shown)}
      </Text>
    </Pressable>
  );
  const list = (
    <ScrollView style={styles.wheel} accessibilityRole="list">
      {choices.map((choice, index) => (
        <Pressable
          key={choice.value}
          onPress={() => pick(choice, index)}
          accessibilityRole="button"
          accessibilityLabel={choice.label}
          accessibilityState={{ selected: choice.value === shown }}
          style={styles.item}
        >
          <Text
            style={[
              styles.itemText,
              choice.color ? { color: choice.color } : null,
              pickerItemStyle,
            ]}
          >
            {choice.label}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );

  if (mode === 'collapse') {
    return (
      <View style={collapseViewStyle}>
        {box}
        {open ? list : null}
      </View>
    );
  }
  return (
    <>
      {box}
      <Modal transparent animationType="fade" visible={open} onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.dim}
          onPress={() => setOpen(false)}
          accessibilityLabel="Close the choices"
          testID={`${testID}-backdrop`}
        />
        <View style={styles.sheet}>{list}</View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: 40,
    padding: 5,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.gray1,
    backgroundColor: colors.white,
    justifyContent: 'center',
  },
  text: { fontSize: 16, color: colors.black },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { backgroundColor: colors.white, maxHeight: 260 },
  wheel: { backgroundColor: colors.white },
  item: { paddingVertical: 12, alignItems: 'center' },
  itemText: { fontSize: 18 },
});
