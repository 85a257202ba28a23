// A label and an on/off switch bound to one boolean field of a store form.
import {
  StyleSheet,
  Switch,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useFormField } from '../../app/store/form';

export interface SwitchRowProps {
  form: string;
  name: string;
  label: string;
  labelStyle?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  disabled?: boolean;
  /**
   * Defaults to a name built from the field, such as `switch-row-sendSurveys`; the label and the
   * switch add their own suffixes to it.
   */
  testID?: string;
}

export function SwitchRow({
  form,
  name,
  label,
  labelStyle,
  containerStyle,
  disabled = false,
  testID = `switch-row-${name}`,
}: SwitchRowProps) {
  // The form entry holds the value and this component keeps no copy, so a change made elsewhere in
  // the form shows here too.
  const field = useFormField<boolean>(form, name);
  // Only a real `true` counts as on: undefined, or a string such as 'true', shows as off.
  const on = field.value === true;
  return (
    <View testID={testID} style={[styles.row, containerStyle]}>
      <Text testID={`${testID}-label`} style={[styles.label, labelStyle]}>
        {label}
      </Text>
      <Switch
        testID={`${testID}-switch`}
        accessibilityLabel={label}
        accessible
        accessibilityState={{ checked: on, disabled }}
        value={on}
        disabled={disabled}
        onValueChange={(on) => {
          // This `on` is the switch's new position and hides the outer one, which is still the old
          // value.
          field.onChange(on);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  label: { flex: 1, flexShrink: 1, marginRight: 8 },
});
