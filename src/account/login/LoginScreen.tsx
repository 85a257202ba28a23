// The sign-in page: signing in, activating an invitation (code, preferences with a signature,
// password) and asking for a password-reset mail. A finished sign-in or activation starts the
// signed-in state, grows a white circle from the submit button and jumps to the app or the
// walkthrough.
import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Animated, Keyboard, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BASE_WEB_VIEW, LOGIN as LOGIN_ROUTE, type WebPage } from '../../app/navigation/routes';
import { signedInRoute } from '../../app/signedInRoute';
import { HIDE_UNSUPPORTED_VER_MODAL } from '../../app/store/actionTypes';
import { useForm } from '../../app/store/form';
import { useAppDispatch, useAppSelector, useAppStore } from '../../app/store/hooks';
import { Alert } from '../../platform/alert';
import { VerticalGradient } from '../../platform/gradient';
import { communicationSettingsApi, inviteDetailsApi } from '../../services/api';
import { Db } from '../../services/Db';
import { acceptInvite, auth, resetPassword } from '../../services/session';
import { runSignInSequence } from '../../services/signInSequence';
import { goToSwithScreen, type SwitchNavigationHandle } from '../../services/utils/navigation';
import { colors } from '../../ui/colors';
import {
  ProgressButton,
  Spinner,
  useAnimatedNumber,
  type ProgressButtonHandle,
} from '../../ui/controls';
import { Wrapper } from '../../ui/Wrapper';
import { dialogToShow, raisesNotice } from './communicationNotice';
import { errorMessage, signInErrorText, UNSUPPORTED_CLIENT_VERSION } from './errors';
import { Logo } from './Logo';
import {
  CommunicationForm,
  ForgotPasswordForm,
  LoginForm,
  PasswordForm,
  RegisterForm,
  type ModeFormProps,
} from './ModeForms';
import {
  COMMUNICATION_SWITCHES,
  FORGOT_PASSWORD,
  LOGIN,
  REGISTER,
  SET_COMMUNICATION,
  SET_PASSWORD,
  SIGN_IN_FORM,
  TRAINING_SWITCH,
  type InvitedPerson,
  type Mode,
  type SignInValues,
} from './modes';
import { NoticeDialog } from './NoticeDialog';
import { SUCCESS_END, SUCCESS_MS, SuccessCircle, type Point } from './SuccessCircle';
import {
  COMMUNICATION_NOTICE,
  ERRORS,
  NOTICE_TITLE,
  TITLES,
  TRAINING_NOTICE,
  VERSION_DIALOG,
} from './texts';

/**
 * Applies to the password chosen during activation, not to signing in. The length test runs after
 * the two entries are found equal: five matching characters are refused, six pass.
 */
const MIN_PASSWORD_LENGTH = 6;
/**
 * Upper limit of the column's width. Below it the column fills the page inside the scroll view's
 * side padding; only the preferences step switches to the wider limit that follows.
 */
const COLUMN_WIDTH = 350;
const WIDE_COLUMN_WIDTH = 500;
// The browser build has no native animation driver.
const NATIVE_DRIVER = Platform.OS !== 'web';
/**
 * Kept outside the component so that useForm gets the same initial object on each render; a
 * literal in the call would be a new object every time.
 */
const EMPTY_FORM = Object.freeze({});

/**
 * Joins the handle that goToSwithScreen takes with the plain navigate used for web pages. The
 * screen casts useNavigation to it through unknown, so the compiler does not check it against the
 * real navigator.
 */
type Navigation = SwitchNavigationHandle & {
  navigate(name: string, params?: object): void;
};

/**
 * The mode picks the title, the form shown and the handler that submit runs. Field values live in
 * the store form, while the accepted code, the invited person and the progress flags are local
 * state. Each handler checks its input, calls startProgress and awaits its requests. It then
 * either calls stopProgress, or after a completed sign-in calls playSuccess, which leaves the page
 * still locked.
 */
export function LoginScreen() {
  const navigation = useNavigation() as unknown as Navigation;
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const form = useForm(SIGN_IN_FORM, EMPTY_FORM);
  const values = form.values as SignInValues;
  const versionDialogOpen = useAppSelector((s) => s.unsupportedVerModalIsOpen);
  const insets = useSafeAreaInsets();

  const [mode, setMode] = useState<Mode>(LOGIN);
  // The code the server has accepted, held apart from the text field of the same name. Both later
  // activation steps send this one, and do nothing while it is null.
  const [invitation, setInvitation] = useState<string | null>(null);
  // Null until an invitation has been checked. An empty object still counts as a checked
  // invitation, just one without a name to greet.
  const [user, setUser] = useState<InvitedPerson | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [inProgress, setInProgress] = useState(false);
  const [resetPasswordIsSuccess, setResetPasswordIsSuccess] = useState(false);
  // Centre of the submit button in window coordinates. The circle is mounted only once this is
  // set.
  const [successAnimPosition, setSuccessAnimPosition] = useState<Point | null>(null);
  // One flag serves both the communication and the training notice; dialogToShow picks between
  // them from the current switch values.
  const [isShowCommunicationNotice, setIsShowCommunicationNotice] = useState(false);

  // A submit's guard must hold from the first press, before the next render.
  const busy = useRef(false);
  // Requests can finish after the page is gone, so state is set after an await only while this is
  // true. The effect sets it again on mount because its cleanup may have run before, as in React's
  // strict mode.
  const mounted = useRef(true);
  const button = useRef<ProgressButtonHandle>(null);
  const buttonAnchor = useRef<View>(null);
  const scroll = useRef<ScrollView>(null);
  // 0 shows the fields and 1 hides them; the opacity derived from it runs the other way.
  const fade = useAnimatedNumber(0);
  const success = useAnimatedNumber(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The notice rule compares every change of the form values with the values before it.
  const [lastValues, setLastValues] = useState<SignInValues>(values);
  // Setting state while rendering makes React render again at once, before the children see the
  // old state. Storing the new values first is what ends the loop: on the next pass both are the
  // same object. The mode test keeps typing in the other forms from raising a notice.
  if (lastValues !== values) {
    setLastValues(values);
    if (mode === SET_COMMUNICATION && raisesNotice(lastValues, values)) {
      setIsShowCommunicationNotice(true);
    }
  }

  // All modes share one scroll view, so its offset would carry over from the long preferences form
  // and could leave the greeting and first password field out of sight.
  useEffect(() => {
    if (mode === SET_PASSWORD) scroll.current?.scrollTo({ y: 0, animated: false });
  }, [mode]);

  const springFade = useCallback(
    (toValue: number) => Animated.spring(fade, { toValue, useNativeDriver: NATIVE_DRIVER }).start(),
    [fade],
  );

  // Locks the page for a request: the ref blocks further submits at once, while the state makes
  // the column ignore touches from the next render. An old error or notice is cleared so that it
  // can't be taken for the outcome of the new attempt.
  const startProgress = () => {
    busy.current = true;
    setInProgress(true);
    setIsShowCommunicationNotice(false);
    setError(null);
    button.current?.load();
    springFade(1);
  };

  // Undoes startProgress. The ref is released even after unmounting, but the state, the button and
  // the fade are left alone then.
  const stopProgress = () => {
    busy.current = false;
    if (!mounted.current) return;
    setInProgress(false);
    button.current?.reset();
    springFade(0);
  };

  // Reads the store at the moment of the press instead of the values captured by the last render.
  // Without a stored form the result is an empty object, which the handlers' checks for required
  // fields turn into a quiet return.
  const currentValues = (): SignInValues =>
    (store.getState().form[SIGN_IN_FORM]?.values ?? {}) as SignInValues;

  // Ends a finished sign-in or activation. Neither caller runs stopProgress on this path, so busy
  // stays true and a second submit is ignored while the circle grows. Navigation waits for the
  // animation's end callback.
  const playSuccess = () => {
    const anchor = buttonAnchor.current;
    if (!anchor || !mounted.current) return;
    anchor.measureInWindow((x, y, width, height) => {
      if (!mounted.current) return;
      // The circle starts at the button's middle: a button at x 20, y 400 that is 200 wide and 50
      // high gives the point 120, 425.
      setSuccessAnimPosition({ x: x + width / 2, y: y + height / 2 });
      success.setValue(0);
      Animated.timing(success, {
        toValue: SUCCESS_END,
        duration: SUCCESS_MS,
        useNativeDriver: NATIVE_DRIVER,
      }).start(() => {
        // Read now: the user record may have arrived while the circle grew.
        goToSwithScreen(navigation, signedInRoute(store.getState().userMetadata));
      });
    });
  };

  // A missing address or password returns before anything is locked or sent, and shows no message.
  // auth has to succeed before the start sequence runs; a failure in either one unlocks the page
  // and lands in the same catch.
  const signIn = async ({ email, password }: SignInValues) => {
    if (!email || !password) return;
    startProgress();
    try {
      await dispatch(auth({ email, password }));
      await dispatch(runSignInSequence());
      playSuccess();
    } catch (err) {
      stopProgress();
      // A sign-out during the start empties every form; the typed address comes back.
      form.change('email', email);
      // A null text means there is nothing to show, so the error line stays empty. The callback
      // hands errors to the crash recorder if there is one.
      const text = signInErrorText(err, (e) => Db.crashlytics?.recordError(e));
      if (text !== null && mounted.current) setError(text);
    }
  };

  // First activation step. On success it unlocks the page, turns the switches on and moves to the
  // preferences; on failure the mode stays and the message appears under the code field.
  const checkInvitation = async ({ invitation: code }: SignInValues) => {
    if (!code) return;
    startProgress();
    try {
      const details = await inviteDetailsApi.get<InvitedPerson>({ invitation: code });
      stopProgress();
      if (!mounted.current) return;
      // The preferences start switched on, so the person opts out instead of in. This also gives
      // the notice rule a state with everything on to compare later changes with.
      for (const name of [TRAINING_SWITCH, ...COMMUNICATION_SWITCHES]) form.change(name, true);
      setMode(SET_COMMUNICATION);
      // An answer without details becomes an empty object, because choosePassword returns without
      // doing anything while the user is null.
      setUser(details ?? {});
      setInvitation(code);
    } catch (err) {
      stopProgress();
      if (mounted.current) setError(errorMessage(err));
    }
  };

  // Second activation step. The typed full name serves as the signature, so without it nothing is
  // sent. The invitation identifies the request and the form's values, switches and name included,
  // are its body.
  const sendPreferences = async (current: SignInValues) => {
    if (!invitation || !current.activationFullName) return;
    startProgress();
    try {
      await communicationSettingsApi.post({ invitation }, current);
      stopProgress();
      if (mounted.current) setMode(SET_PASSWORD);
    } catch (err) {
      stopProgress();
      if (mounted.current) setError(errorMessage(err));
    }
  };

  // Last activation step. Both checks are local and run before the page is locked: "abc" with
  // "abd" reports differing passwords, "abc" twice reports one that is too short. A refused
  // acceptInvite is shown in an alert, not in the error line.
  const choosePassword = async ({ password, rePassword }: SignInValues) => {
    if (!password || !user || !invitation) return;
    if (password !== rePassword) {
      setError(ERRORS.passwordsDiffer);
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError(ERRORS.passwordTooShort);
      return;
    }
    startProgress();
    try {
      await dispatch(acceptInvite({ password, invitation }));
      await dispatch(runSignInSequence());
      playSuccess();
    } catch (err) {
      stopProgress();
      const message = errorMessage(err);
      // The version dialog already tells the client what to do.
      if (message !== UNSUPPORTED_CLIENT_VERSION) {
        Alert.alert(ERRORS.alertTitle, message, [{ text: ERRORS.alertButton }]);
      }
    }
  };

  const requestReset = async ({ email }: SignInValues) => {
    if (!email) return;
    startProgress();
    try {
      await dispatch(resetPassword(email));
    } catch {
      // The answer is never shown: the same confirmation tells nothing about the address.
    }
    // Unlocking comes before the confirmation because the confirmation replaces the form, and with
    // it the button that has to be reset.
    stopProgress();
    if (mounted.current) setResetPasswordIsSuccess(true);
  };

  // Typing this as a Record over Mode makes the compiler demand a handler for each mode. It is
  // rebuilt on every render, so the handlers see the current invitation and user.
  const handlers: Record<Mode, (v: SignInValues) => Promise<void>> = {
    [LOGIN]: signIn,
    [REGISTER]: checkInvitation,
    [SET_COMMUNICATION]: sendPreferences,
    [SET_PASSWORD]: choosePassword,
    [FORGOT_PASSWORD]: requestReset,
  };

  // Shared by the button and the keyboard's "go" key. The keyboard closes even when a running
  // request makes the rest a no-op. The promise can be dropped because the handlers catch their
  // own request failures.
  const submit = () => {
    Keyboard.dismiss();
    if (busy.current) return;
    void handlers[mode](currentValues());
  };

  /** Leaves for a step of the activation or the reset: the invitation is forgotten. */
  const openMode = (next: Mode) => {
    // The mode changes first, so the emptied form is never judged by the preferences rule.
    setMode(next);
    // Going back from the preferences to the code field also passes here, so the code has to be
    // entered and checked again.
    setUser(null);
    setInvitation(null);
    setError(null);
    setIsShowCommunicationNotice(false);
    form.initialize({});
  };

  // The invitation and user are not cleared here; the way back into the activation is openMode,
  // which does that. The reset confirmation is cleared, or the reset form would open on its "done"
  // text next time.
  const backToLogin = () => {
    setMode(LOGIN);
    setResetPasswordIsSuccess(false);
    setError(null);
    setIsShowCommunicationNotice(false);
    form.initialize({});
  };

  const openPage = (page: WebPage) => navigation.navigate(BASE_WEB_VIEW, { page });

  const fieldOpacity = fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const errorLine = error ? (
    <Text style={styles.error} testID="login-error">
      {error}
    </Text>
  ) : null;
  // A function, not a component, so each form can place the button where it wants under its own
  // label while the refs follow whichever one is mounted. collapsable={false} stops Android from
  // dropping the plain wrapper view, which playSuccess needs to measure.
  const submitButton = (label: string) => (
    <View ref={buttonAnchor} collapsable={false} style={styles.submitAnchor}>
      <ProgressButton
        ref={button}
        label={label}
        backgroundColor={colors.success}
        foregroundColor={colors.success}
        labelStyle={styles.submitLabel}
        busyIndicator={<Spinner size="large" color={colors.white} testID="login-submit-busy" />}
        onPress={submit}
        testID="login-submit"
      />
    </View>
  );
  const common: ModeFormProps = { fieldOpacity, errorLine, submitButton, submit };
  // The name comes from a server answer whose shape isn't checked, so anything but a string
  // becomes an empty name.
  const firstName = typeof user?.firstName === 'string' ? user.firstName : '';

  // Worked out from the current values on each render, so a raised notice disappears by itself if
  // the switch is turned back on.
  const dialog = dialogToShow(versionDialogOpen, isShowCommunicationNotice, values);

  return (
    <VerticalGradient
      colors={[colors.startBlueGradient, colors.endBlueGradient]}
      style={styles.page}
      testID={`screen-${LOGIN_ROUTE}`}
    >
      <StatusBar style="light" />
      {/* The system bar is drawn over the app's edge: its band takes the gradient's end colour. */}
      <View style={[styles.statusBand, { height: insets.top }]} testID="login-status-band" />
      <Wrapper style={styles.transparent}>
        <ScrollView
          ref={scroll}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          testID="login-scroll"
        >
          <View
            style={[styles.column, mode === SET_COMMUNICATION ? styles.wide : null]}
            pointerEvents={inProgress ? 'none' : 'auto'}
            testID="login-column"
          >
            <View style={styles.logo}>
              <Logo />
            </View>
            <Text style={styles.title} accessibilityRole="header" testID="login-title">
              {TITLES[mode]}
            </Text>
            {mode === LOGIN ? (
              <LoginForm
                {...common}
                onRegister={() => openMode(REGISTER)}
                onForgot={() => openMode(FORGOT_PASSWORD)}
              />
            ) : null}
            {mode === REGISTER ? <RegisterForm {...common} onBack={backToLogin} /> : null}
            {mode === SET_COMMUNICATION ? (
              <CommunicationForm
                {...common}
                onBack={() => openMode(REGISTER)}
                onOpenPage={openPage}
              />
            ) : null}
            {mode === SET_PASSWORD ? (
              <PasswordForm
                {...common}
                firstName={firstName}
                onNotMe={backToLogin}
                onOpenPage={openPage}
              />
            ) : null}
            {mode === FORGOT_PASSWORD ? (
              <ForgotPasswordForm {...common} done={resetPasswordIsSuccess} onBack={backToLogin} />
            ) : null}
          </View>
        </ScrollView>
      </Wrapper>
      {successAnimPosition ? (
        <SuccessCircle origin={successAnimPosition} progress={success} />
      ) : null}
      {dialog === 'version' ? (
        <NoticeDialog
          title={VERSION_DIALOG.title}
          text={VERSION_DIALOG.text}
          onClose={() => dispatch({ type: HIDE_UNSUPPORTED_VER_MODAL })}
          testID="version-dialog"
        />
      ) : null}
      {dialog === 'communication' || dialog === 'training' ? (
        <NoticeDialog
          title={NOTICE_TITLE}
          text={dialog === 'communication' ? COMMUNICATION_NOTICE : TRAINING_NOTICE}
          onClose={() => setIsShowCommunicationNotice(false)}
          testID={`${dialog}-notice`}
        />
      ) : null}
    </VerticalGradient>
  );
}

/**
 * flexGrow on both the scroll content and the column stretches a short form to the page's height,
 * which lets a footer with an automatic top margin sit at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  statusBand: { backgroundColor: colors.endBlueGradient },
  transparent: { backgroundColor: colors.transparent },
  scroll: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20 },
  column: { flexGrow: 1, width: '100%', maxWidth: COLUMN_WIDTH, paddingTop: 40 },
  wide: { maxWidth: WIDE_COLUMN_WIDTH },
  logo: { alignItems: 'center', marginBottom: 20 },
  title: {
    color: colors.white,
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'center',
    letterSpacing: 1,
    marginBottom: 10,
  },
  error: { color: colors.red, textAlign: 'center', marginBottom: 5 },
  submitAnchor: { alignItems: 'center' },
  submitLabel: { color: colors.white, fontWeight: 'bold' },
});
