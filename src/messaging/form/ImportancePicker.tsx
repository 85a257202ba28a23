// The composer's importance choice, each value in its own colour: the platform's drop-down
// (a dialog on Android, a <select> in the browser), a ValuePicker in its modal form on iOS.
import { Platform, StyleSheet } from 'react-native';
import { DropDown } from '../../platform/dropDown';
import { getImportance, importanceOf, type MessageImportance } from '../vocabulary';
import { ValuePicker } from './ValuePicker';

const CHOICES = Object.entries(getImportance('all')).map(([value, look]) => ({
  value: value as MessageImportance,
  label: look.title,
  color: look.color,
}));

type Props = { value: unknown; onChange: (value: MessageImportance) => void };

export function ImportancePicker({ value, onChange }: Props) {
  const chosen = importanceOf(value);
  const color = getImportance(chosen).color;
  const change = (v: string) => onChange(importanceOf(v));
  if (Platform.OS === 'ios') {
    return (
      <ValuePicker
        mode="modal"
        extraChoices={CHOICES}
        selectedValue={chosen}
        onValueChange={change}
        style={styles.picker}
        textStyle={{ color }}
        testID="message-importance-picker"
      />
    );
  }
  return (
    <DropDown
      items={CHOICES}
      selectedValue={chosen}
      onValueChange={change}
      color={color}
      style={styles.picker}
      accessibilityLabel="Importance"
      testID="message-importance-picker"
    />
  );
}

const styles = StyleSheet.create({ picker: { minWidth: 125, height: 40, borderWidth: 0 } });
