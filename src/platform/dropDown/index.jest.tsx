// Test form: every choice as a button named by its label; the chosen one is marked selected.
import { Pressable, Text, View } from 'react-native';
import type { DropDownProps } from './types';

export type { DropDownItem, DropDownProps } from './types';

export function DropDown({
  items,
  selectedValue,
  onValueChange,
  accessibilityLabel,
  testID,
}: DropDownProps) {
  return (
    <View accessibilityLabel={accessibilityLabel} testID={testID}>
      {items.map((item, index) => (
        <Pressable
          key={item.value}
          accessibilityRole="button"
          accessibilityLabel={item.label}
          accessibilityState={{ selected: item.value === selectedValue }}
          onPress={() => onValueChange(item.value, index)}
        >
          <Text style={{ color: item.color }}>{item.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}
