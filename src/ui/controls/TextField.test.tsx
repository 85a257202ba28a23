/*
 * Exercises the text field inside a store form: the binding of value, focus and blur, then the
 * optional right-hand controls, the themes and the options passed to the input. Each test binds
 * the same field name, `password`, whatever its label says, so that the shared `input` helper
 * finds the element. Results are read from the form entry, from the rendered props or from the
 * alert mock.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextInput } from 'react-native';
import { alertControl } from '../../platform/alert/index.jest';
import { colors } from '../colors';
import { CONTROLS_ROOM, EYE_ICONS, TextField } from './TextField';
import { FORM, renderInForm } from './testing';

// Icons render as empty text until their font is loaded, and the eye icon is recognised by its
// character.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The middle part of the id is the field's name, so a test that binds another field cannot use
 * this helper.
 */
const input = () => screen.getByTestId('text-field-password-input');
/**
 * An icon is drawn as one character of the icon font, so the name is turned into that character
 * for comparison.
 */
const glyph = (name: keyof typeof Ionicons.glyphMap) =>
  String.fromCodePoint(Ionicons.glyphMap[name] as number);

// The mock's list of alerts is shared by the tests; one left over would break the exact comparison
// in the tooltip test.
beforeEach(() => alertControl.reset());

describe('TextField', () => {
  it('shows the bound value and writes what is typed, rewritten by normalize', () => {
    const { entry } = renderInForm(
      <TextField form={FORM} name="password" label="Code" normalize={(t) => t.toUpperCase()} />,
      { password: 'ab' },
    );
    expect(input().props.value).toBe('ab');
    // Typing 'abc' must store 'ABC': `normalize` runs before the value is written, and the input
    // then shows the stored text.
    fireEvent.changeText(input(), 'abc');
    expect(entry()?.values.password).toBe('ABC');
    expect(input().props.value).toBe('ABC');
  });

  it('reports focus and blur to the form', () => {
    const { entry } = renderInForm(<TextField form={FORM} name="password" label="Password" />);
    fireEvent(input(), 'focus');
    expect(entry()?.active).toBe('password');
    fireEvent(input(), 'blur');
    // Blur does two things, clearing the active field and marking this one as touched.
    expect(entry()?.active).toBeNull();
    expect(entry()?.touched.password).toBe(true);
  });

  // The empty string counts as no value here, just like undefined, so the default shows in both
  // cases.
  it.each<{ bound: unknown; shown: string }>([
    { bound: undefined, shown: 'me@example.com' },
    { bound: '', shown: 'me@example.com' },
    { bound: 'typed@example.com', shown: 'typed@example.com' },
  ])('with bound value $bound and a default value shows $shown', ({ bound, shown }) => {
    renderInForm(
      <TextField form={FORM} name="password" label="Email" defaultValue="me@example.com" />,
      { password: bound },
    );
    expect(input().props.value).toBe(shown);
  });

  it('without secure entry or tooltip has no right-hand controls and the full width', () => {
    renderInForm(<TextField form={FORM} name="password" label="Email" />);
    expect(screen.queryByTestId('text-field-password-controls')).toBeNull();
    // No padding is set at all, rather than a padding of 0.
    expect(StyleSheet.flatten(input().props.style).paddingRight).toBeUndefined();
    expect(input().props.secureTextEntry).toBe(false);
  });

  it('with secure entry hides the text and flips it with the eye toggle', () => {
    renderInForm(<TextField form={FORM} name="password" label="Password" secureTextEntry />);
    // A function, because the icon has to be read again after each press of the toggle.
    const icon = () => screen.getByTestId('text-field-password-eye-icon');
    // The input keeps `CONTROLS_ROOM` free on its right, where the controls are.
    expect(StyleSheet.flatten(input().props.style).paddingRight).toBe(CONTROLS_ROOM);
    expect(screen.queryByTestId('text-field-password-info')).toBeNull();
    expect(input().props.secureTextEntry).toBe(true);
    // The icon shows the present state: the hidden glyph goes with masked text and the shown glyph
    // with readable text.
    expect(icon()).toHaveTextContent(glyph(EYE_ICONS.hidden));
    fireEvent.press(screen.getByTestId('text-field-password-eye'));
    expect(input().props.secureTextEntry).toBe(false);
    expect(icon()).toHaveTextContent(glyph(EYE_ICONS.shown));
    // A second press proves that the toggle works both ways.
    fireEvent.press(screen.getByTestId('text-field-password-eye'));
    expect(input().props.secureTextEntry).toBe(true);
  });

  it('opens the password rule alert from the information icon', () => {
    const rule = 'Your password must be at least 8 characters.';
    renderInForm(<TextField form={FORM} name="password" label="Password" tooltip={rule} />);
    // A tooltip alone brings the information icon without the eye, so the two controls are
    // independent.
    expect(screen.queryByTestId('text-field-password-eye')).toBeNull();
    fireEvent.press(screen.getByTestId('text-field-password-info'));
    // The title is fixed while the message is the tooltip text, and the exact list also proves
    // that one press opens one alert.
    expect(alertControl.shown()).toEqual([
      { title: 'Password validation', message: rule, buttons: [{ text: 'Ok' }] },
    ]);
  });

  // The label has a colour of its own, while the text and the bottom line share theirs.
  it.each<{ theme: 'light' | 'dark'; label: string; text: string }>([
    { theme: 'light', label: colors.lightWhite, text: colors.white },
    { theme: 'dark', label: colors.darkGray, text: colors.dark },
  ])('draws the $theme theme', ({ theme, label, text }) => {
    renderInForm(<TextField form={FORM} name="password" label="Password" theme={theme} />);
    expect(
      StyleSheet.flatten(screen.getByTestId('text-field-password-label').props.style).color,
    ).toBe(label);
    expect(StyleSheet.flatten(input().props.style)).toMatchObject({
      color: text,
      borderBottomColor: text,
      borderBottomWidth: 1,
    });
  });

  it('passes input options through and hands the owner the input', () => {
    const onSubmit = jest.fn();
    // Filled by the `inputRef` callback during the render, so it can be checked only afterwards.
    let handle: TextInput | null = null;
    renderInForm(
      <TextField
        form={FORM}
        name="password"
        label="Email"
        keyboardType="email-address"
        autoCapitalize="none"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={onSubmit}
        inputRef={(i) => {
          handle = i;
        }}
      />,
    );
    expect(input().props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      returnKeyType: 'next',
      submitBehavior: 'submit',
    });
    fireEvent(input(), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // TypeScript does not see the assignment made inside the callback and would treat the variable
    // as null, hence the cast. Having `focus` shows that the owner received a usable input, for
    // example to move on from the previous field.
    expect(typeof (handle as TextInput | null)?.focus).toBe('function');
  });
});
