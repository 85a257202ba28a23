// An underlined text field with a floating label, bound to one field of a store form. With secure
// entry it has an eye toggle that shows or hides the text; with tooltip text, an information
// icon that explains the field's rule in an alert.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type Ref } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { useFormField } from '../../app/store/form';
import { Alert } from '../../platform/alert';
import { colors } from '../colors';
import { Ionicon } from '../Ionicon';
import { useAnimatedNumber } from './animatedValue';

export type TextFieldTheme = 'light' | 'dark';

/** Text-input settings handed to the input unchanged. */
export type TextInputOptions = Pick<
  TextInputProps,
  | 'keyboardType'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'autoComplete'
  | 'returnKeyType'
  | 'blurOnSubmit'
  | 'submitBehavior'
  | 'onSubmitEditing'
  | 'maxLength'
  | 'editable'
>;

export interface TextFieldProps extends TextInputOptions {
  /** The store form and the field in it that the input shows and changes. */
  form: string;
  name: string;
  label: string;
  theme?: TextFieldTheme;
  secureTextEntry?: boolean;
  /** Adds the information icon, whose alert shows this text. */
  tooltip?: string;
  /** Receives the input, so the owner can move the focus to it. */
  inputRef?: Ref<TextInput>;
  containerStyle?: StyleProp<ViewStyle>;
  /** Shown while the bound value is empty. */
  defaultValue?: string;
  /** Rewrites each typed value before it is stored (for example to upper case). */
  normalize?: (text: string) => string;
  testID?: string;
}

export const TOOLTIP_TITLE = 'Password validation';
export const TOOLTIP_BUTTON = 'Ok';
/** Room kept free right of the text for the eye toggle and the information icon. */
export const CONTROLS_ROOM = 80;

// The glyphs the app knows as "md-eye" (text hidden) and "md-eye-off" (text shown).
export const EYE_ICONS = { hidden: 'eye', shown: 'eye-off' } as const;

const ICON_SIZE = 26;
const HIT_SLOP = 10;
const LABEL_MS = 150;
/** How far the resting label sits below its floating place: on the text line. */
const LABEL_DROP = 26;
const LABEL_SCALE = 0.75;

const THEMES = {
  light: {
    label: colors.lightWhite,
    line: colors.white,
    text: colors.white,
    icon: colors.lightWhite,
  },
  dark: { label: colors.darkGray, line: colors.dark, text: colors.dark, icon: colors.darkGray },
} as const;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function TextField({
  form,
  name,
  label,
  theme = 'light',
  secureTextEntry = false,
  tooltip,
  inputRef,
  containerStyle,
  defaultValue,
  normalize,
  testID = `text-field-${name}`,
  ...inputOptions
}: TextFieldProps) {
  const field = useFormField<string>(form, name);
  const [hidden, setHidden] = useState(secureTextEntry);
  const [focused, setFocused] = useState(false);
  const look = THEMES[theme];

  const shown = isEmpty(field.value) ? (defaultValue ?? '') : String(field.value);
  const floats = focused || shown !== '';
  const float = useAnimatedNumber(floats ? 1 : 0);
  useEffect(() => {
    // A transform only, so the native driver can run it; browsers have no native driver.
    Animated.timing(float, {
      toValue: floats ? 1 : 0,
      duration: LABEL_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [float, floats]);

  const showTooltip = () => {
    if (tooltip) Alert.alert(TOOLTIP_TITLE, tooltip, [{ text: TOOLTIP_BUTTON }]);
  };

  return (
    <View testID={testID} style={[styles.container, containerStyle]}>
      <Animated.Text
        testID={`${testID}-label`}
        pointerEvents="none"
        style={[
          styles.label,
          {
            color: look.label,
            transform: [
              {
                translateY: float.interpolate({ inputRange: [0, 1], outputRange: [LABEL_DROP, 0] }),
              },
              { scale: float.interpolate({ inputRange: [0, 1], outputRange: [1, LABEL_SCALE] }) },
            ],
          },
        ]}
      >
        {label}
      </Animated.Text>
      <TextInput
        {...inputOptions}
        testID={`${testID}-input`}
        // The floating label is drawn apart from the input; screen readers take it from here.
        accessibilityLabel={label}
        ref={inputRef}
        value={shown}
        secureTextEntry={hidden}
        underlineColorAndroid="transparent"
        onChangeText={(text) => field.onChange(normalize ? normalize(text) : text)}
        onFocus={() => {
          setFocused(true);
          field.onFocus();
        }}
        onBlur={() => {
          setFocused(false);
          field.onBlur();
        }}
        style={[
          styles.input,
          { color: look.text, borderBottomColor: look.line },
          secureTextEntry ? { paddingRight: CONTROLS_ROOM } : null,
        ]}
      />
      {secureTextEntry || tooltip ? (
        <View style={styles.controls} testID={`${testID}-controls`}>
          {secureTextEntry ? (
            <Pressable
              testID={`${testID}-eye`}
              accessibilityRole="button"
              accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
              hitSlop={HIT_SLOP}
              onPress={() => setHidden((h) => !h)}
            >
              <Ionicon
                testID={`${testID}-eye-icon`}
                name={hidden ? EYE_ICONS.hidden : EYE_ICONS.shown}
                size={ICON_SIZE}
                color={look.icon}
              />
            </Pressable>
          ) : null}
          {secureTextEntry && tooltip ? <View style={styles.gap} /> : null}
          {tooltip ? (
            <Pressable
              testID={`${testID}-info`}
              accessibilityRole="button"
              accessibilityLabel={TOOLTIP_TITLE}
              hitSlop={HIT_SLOP}
              onPress={showTooltip}
            >
              <MaterialIcons name="info" size={ICON_SIZE} color={look.icon} />
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginTop: 20, paddingTop: 18 },
  label: { position: 'absolute', left: 0, top: 0, fontSize: 16, transformOrigin: 'left' },
  input: { borderBottomWidth: 1, fontSize: 16, paddingVertical: 6, paddingHorizontal: 0 },
  controls: {
    position: 'absolute',
    right: 0,
    top: 18,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  gap: { width: 5 },
});
