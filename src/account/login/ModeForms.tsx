// The form of each sign-in mode. Fields are bound to the shared `signIn` store form; the screen
// hands in the submit button, the error line and the mode links.
import { useRef, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import { PRIVACY_POLICY, TERMS_OF_USE, type WebPage } from '../../app/navigation/routes';
import { colors } from '../../ui/colors';
import { ProgressButton, SwitchRow, TextField, type TextFieldProps } from '../../ui/controls';
import { styles as shared } from '../../ui/styles';
import { SIGN_IN_FORM } from './modes';
import {
  BUTTONS,
  COMMUNICATION,
  FORGOT,
  greeting,
  LABELS,
  LINKS,
  notMe,
  PASSWORD,
  PREFERENCE_SWITCHES,
} from './texts';
import { enterFollows } from '../../ui/keys';

/**
 * What every mode's form gets from the screen. The forms keep no values of their own: they lay out
 * fields bound to the store form and report back through callbacks.
 */
export interface ModeFormProps {
  /** Opacity of the fields: they fade out while a submit runs. */
  fieldOpacity: Animated.AnimatedInterpolation<number>;
  /**
   * Null when there is no error, so each form can place it without a check of its own.
   */
  errorLine: ReactNode;
  /** The mode's submit button with the given label. */
  submitButton: (label: string) => ReactNode;
  /**
   * Takes no values, since the screen reads them from the store; a field's "go" key and the button
   * can therefore share it.
   */
  submit: () => void;
}

/**
 * Defined once at module level, so the code field gets the same function on each render.
 */
const toUpper = (text: string) => text.toUpperCase();

/**
 * Wraps only the inputs and the text among them. The error line and submit button are placed
 * outside, so the button stays visible with its busy indicator while the fields fade.
 */
function Fields({
  opacity,
  children,
}: {
  opacity: ModeFormProps['fieldOpacity'];
  children: ReactNode;
}) {
  return (
    <Animated.View style={[styles.fields, { opacity }]} testID="login-fields">
      {children}
    </Animated.View>
  );
}

/**
 * The form name is left out because the field helpers below bind to the sign-in form themselves.
 */
type SignInFieldProps = Omit<TextFieldProps, 'form'>;

/** E-mail addresses and passwords are taken as typed: no capitals, no corrections. */
function VerbatimField(props: SignInFieldProps) {
  // The caller's props are spread last, so a single field can still override these defaults.
  return <TextField form={SIGN_IN_FORM} autoCapitalize="none" autoCorrect={false} {...props} />;
}

/**
 * Name and label can't be passed in, so the sign-in and reset forms both write to the same "email"
 * value.
 */
function EmailField(props: Omit<SignInFieldProps, 'name' | 'label'>) {
  return (
    <VerbatimField name="email" label={LABELS.email} keyboardType="email-address" {...props} />
  );
}

/**
 * Used for both "password" and "rePassword"; the name decides which form value a field writes to.
 */
function PasswordField(props: SignInFieldProps) {
  return <VerbatimField secureTextEntry {...props} />;
}

/** A link inside a sentence that opens one of the web pages. */
function PageLink({
  text,
  page,
  onOpen,
}: {
  text: string;
  page: WebPage;
  onOpen: (page: WebPage) => void;
}) {
  // A Text instead of a Pressable, so that it flows and wraps inside the surrounding sentence. The
  // test id comes from the page, not the wording.
  return (
    <Text
      style={[styles.link, styles.underlined]}
      onPress={() => onOpen(page)}
      {...enterFollows(() => onOpen(page))}
      accessibilityRole="link"
      testID={`link-${page}`}
    >
      {text}
    </Text>
  );
}

/**
 * Standalone link below a form. Unlike PageLink it isn't part of a sentence, so it can be a
 * Pressable with a touch area reaching 8 beyond the text on each side.
 */
function FooterLink({
  text,
  onPress,
  underlined = true,
  testID,
}: {
  text: string;
  onPress: () => void;
  underlined?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      {...enterFollows(onPress)}
      accessibilityRole="link"
      hitSlop={8}
      testID={testID}
    >
      <Text style={[styles.footerLink, underlined ? styles.underlined : null]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The keyboard leads through the form: "next" on the address moves to the password, and "go" there
 * submits. The address field's "submit" behaviour keeps it from blurring first, so the keyboard
 * doesn't close and reopen between the two.
 */
export function LoginForm({
  fieldOpacity,
  errorLine,
  submitButton,
  submit,
  onRegister,
  onForgot,
}: ModeFormProps & { onRegister: () => void; onForgot: () => void }) {
  // Handed to the password field as inputRef so the address field can focus it.
  const password = useRef<TextInput>(null);
  return (
    <>
      <Fields opacity={fieldOpacity}>
        <EmailField
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => password.current?.focus()}
        />
        <PasswordField
          name="password"
          label={LABELS.password}
          returnKeyType="go"
          inputRef={password}
          onSubmitEditing={submit}
        />
      </Fields>
      {errorLine}
      {submitButton(BUTTONS.signIn)}
      <ProgressButton
        label={BUTTONS.registerUsingCode}
        backgroundColor={colors.transparent}
        foregroundColor={colors.white}
        labelStyle={styles.buttonLabel}
        onPress={onRegister}
        testID="register-using-code"
      />
      <View style={styles.footer}>
        <FooterLink text={LINKS.forgotPassword} onPress={onForgot} testID="forgot-password-link" />
      </View>
    </>
  );
}

/**
 * The code is upper-cased twice over: autoCapitalize only advises the on-screen keyboard, while
 * normalize also covers pasted text and hardware keys. Typing "ab12c" is stored as "AB12C".
 */
export function RegisterForm({
  fieldOpacity,
  errorLine,
  submitButton,
  submit,
  onBack,
}: ModeFormProps & { onBack: () => void }) {
  return (
    <>
      <Fields opacity={fieldOpacity}>
        <TextField
          form={SIGN_IN_FORM}
          name="invitation"
          label={LABELS.invitation}
          autoCorrect={false}
          autoCapitalize="characters"
          normalize={toUpper}
          returnKeyType="go"
          onSubmitEditing={submit}
        />
      </Fields>
      {errorLine}
      {submitButton(BUTTONS.next)}
      <View style={[styles.footer, styles.pinned]}>
        <FooterLink text={LINKS.backToLogin} onPress={onBack} testID="back-to-login-link" />
      </View>
    </>
  );
}

/**
 * Puts a page link and the review wording on one line. The props go to PageLink unchanged, so both
 * parts share a single text block.
 */
function ReviewLink(props: { text: string; page: WebPage; onOpen: (page: WebPage) => void }) {
  return (
    <Text style={styles.text}>
      <PageLink {...props} />
      {LINKS.clickToReview}
    </Text>
  );
}

/**
 * The switches come from a list in the texts, whose names are the form keys that the notice rule
 * watches and that are sent with the preferences. The full name at the end is the one field the
 * screen insists on before sending.
 */
export function CommunicationForm({
  fieldOpacity,
  errorLine,
  submitButton,
  submit,
  onBack,
  onOpenPage,
}: ModeFormProps & { onBack: () => void; onOpenPage: (page: WebPage) => void }) {
  return (
    <>
      <Fields opacity={fieldOpacity}>
        <Text style={[styles.text, styles.heading]}>{COMMUNICATION.intro}</Text>
        <Text style={[styles.text, styles.heading]}>{COMMUNICATION.preferencesHeading}</Text>
        <Text style={[styles.text, styles.centred]}>{COMMUNICATION.authorize}</Text>
        <View style={styles.switches}>
          {PREFERENCE_SWITCHES.map(({ name, label }) => (
            <SwitchRow
              key={name}
              form={SIGN_IN_FORM}
              name={name}
              label={label}
              labelStyle={styles.text}
            />
          ))}
        </View>
        <Text style={[styles.text, styles.heading]}>{COMMUNICATION.termsHeading}</Text>
        <ReviewLink text={LINKS.termsOfUse} page={TERMS_OF_USE} onOpen={onOpenPage} />
        <ReviewLink text={LINKS.privacyPolicy} page={PRIVACY_POLICY} onOpen={onOpenPage} />
        <Text style={[styles.text, styles.help]}>{COMMUNICATION.signatureHelp}</Text>
        <TextField
          form={SIGN_IN_FORM}
          name="activationFullName"
          label={LABELS.activationFullName}
          autoCorrect={false}
          returnKeyType="go"
          onSubmitEditing={submit}
        />
      </Fields>
      {errorLine}
      {submitButton(BUTTONS.acceptAndSubmit)}
      <View style={styles.footer}>
        <FooterLink text={LINKS.backToActivate} onPress={onBack} testID="back-to-activate-link" />
      </View>
    </>
  );
}

/**
 * The error line stands above the fields here, unlike in the other forms, and outside the fading
 * group. It shows the local checks on the two entries; a refusal by the server appears as an alert
 * instead.
 */
export function PasswordForm({
  fieldOpacity,
  errorLine,
  submitButton,
  submit,
  firstName,
  onNotMe,
  onOpenPage,
}: ModeFormProps & {
  firstName: string;
  onNotMe: () => void;
  onOpenPage: (page: WebPage) => void;
}) {
  // Focus target for "next" on the first password, so the repeat can be typed without touching the
  // screen.
  const repeat = useRef<TextInput>(null);
  return (
    <>
      <Text style={[styles.text, styles.greeting]}>{greeting(firstName)}</Text>
      <Text style={styles.text}>{PASSWORD.prompt}</Text>
      {errorLine}
      <Fields opacity={fieldOpacity}>
        <PasswordField
          name="password"
          label={LABELS.password}
          tooltip={PASSWORD.tooltip}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => repeat.current?.focus()}
        />
        <PasswordField
          name="rePassword"
          label={LABELS.rePassword}
          returnKeyType="go"
          inputRef={repeat}
          onSubmitEditing={submit}
        />
      </Fields>
      <Text style={[styles.text, styles.agreement]}>
        {`${PASSWORD.agreement} `}
        <PageLink text={LINKS.termsOfUse} page={TERMS_OF_USE} onOpen={onOpenPage} />
      </Text>
      {submitButton(BUTTONS.finish)}
      <View style={styles.footer}>
        <FooterLink
          text={notMe(firstName)}
          onPress={onNotMe}
          underlined={false}
          testID="not-me-link"
        />
      </View>
    </>
  );
}

/**
 * Once done is set, the confirmation takes the place of the field, the error line and the button,
 * leaving only the link back. Another request therefore means going back to the sign-in form
 * first.
 */
export function ForgotPasswordForm({
  fieldOpacity,
  errorLine,
  submitButton,
  submit,
  done,
  onBack,
}: ModeFormProps & { done: boolean; onBack: () => void }) {
  return (
    <>
      {done ? (
        <Text style={[styles.text, styles.centred]} testID="reset-done">
          {FORGOT.done}
        </Text>
      ) : (
        <>
          <Text style={[styles.text, styles.centred]}>{FORGOT.prompt}</Text>
          <Fields opacity={fieldOpacity}>
            <EmailField returnKeyType="go" onSubmitEditing={submit} />
          </Fields>
          {errorLine}
          {submitButton(BUTTONS.submit)}
        </>
      )}
      <View style={styles.footer}>
        <FooterLink text={LINKS.backToLogin} onPress={onBack} testID="back-to-login-link" />
      </View>
    </>
  );
}

/**
 * The pinned footer's automatic top margin takes up the free height of the column, pushing the
 * link to the bottom on a tall page; when the content fills the page it simply follows the form.
 */
const styles = StyleSheet.create({
  // A field group leaves 35 below it.
  fields: { marginBottom: 35 },
  text: { color: colors.white, fontSize: 14, lineHeight: 20 },
  heading: { fontWeight: 'bold', marginBottom: 10 },
  centred: { textAlign: 'center' },
  switches: { marginTop: 15 },
  help: { marginTop: 20 },
  greeting: { fontSize: 18, marginBottom: 5 },
  agreement: { marginBottom: 10 },
  link: { color: colors.white, fontWeight: 'bold' },
  underlined: { textDecorationLine: shared.textLink.textDecorationLine },
  buttonLabel: { fontWeight: 'bold' },
  footer: { alignItems: 'center', marginTop: 20, marginBottom: 20 },
  pinned: { marginTop: 'auto' },
  footerLink: { color: colors.white, fontSize: 14 },
});
