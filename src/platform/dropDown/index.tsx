// Android and the browser: @react-native-picker/picker, as a dialog on Android and a <select>
// in the browser.
import { Picker } from '@react-native-picker/picker';
import type { DropDownProps } from './types';

export type { DropDownItem, DropDownProps } from './types';

export function DropDown({
  items,
  selectedValue,
  onValueChange,
  color,
  style,
  accessibilityLabel,
  testID,
}: DropDownProps) {
  // In the style array later entries win: the caller's style overrides the borderless, transparent
  // base, and color, when given, overrides any colour before it. String(value) keeps the promise
  // of a string value in DropDownProps, whatever type the picker reports.
  return (
    <Picker
      mode="dialog"
      selectedValue={selectedValue}
      onValueChange={(value, index) => onValueChange(String(value), index)}
      style={[{ borderWidth: 0, backgroundColor: 'transparent' }, style, color ? { color } : null]}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {items.map((item) => (
        <Picker.Item key={item.value} label={item.label} value={item.value} color={item.color} />
      ))}
    </Picker>
  );
}
