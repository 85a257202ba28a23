// Replacing the signed-in client's password. The server answers with fresh tokens, which the
// session stores, so the client stays signed in. The form is emptied whenever the screen is
// shown or left; an error line stays until the next request starts.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';
import { useAppDispatch, useAppStore } from '../../app/store/hooks';
import { formActions } from '../../app/store/form';
import { Alert } from '../../platform/alert';
import { changePassword } from '../../services/session';
import { colors } from '../../ui/colors';
import { ProgressButton, Spinner, TextField, type ProgressButtonHandle } from '../../ui/controls';
import { checkPasswordForm, PASSWORD_RULE } from './passwordChecks';

/**
 * The key of this form in the store. The fields, the resets and the read in submit must use the
 * same key, or submit would see no values and do nothing.
 */
export const CHANGE_PASSWORD_FORM = 'changePassword';
export const CHANGE_PASSWORD_TITLE = 'Change password';
/**
 * Names each field so that a reset leaves empty strings, which the local checks treat as nothing
 * to submit.
 */
const EMPTY = { oldPassword: '', password: '', rePassword: '' };

/**
 * A rejection can carry a value of any kind. Optional chaining covers null and undefined, and a
 * missing, empty or non-string message gives the fixed text, so the alert is never blank.
 */
function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Something went wrong';
}

export function ChangePasswordScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // Kept outside the store form, so resetting the fields on focus or on leaving does not clear it.
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, without waiting for a render, so a second submit fired right after the
  // first already sees it.
  const inProgress = useRef(false);
  const button = useRef<ProgressButtonHandle>(null);
  const password = useRef<TextInput>(null);
  const rePassword = useRef<TextInput>(null);

  useLayoutEffect(() => {
    navigation.setOptions({ title: CHANGE_PASSWORD_TITLE });
  }, [navigation]);

  // Runs when the screen gains focus, not just when it mounts. The useCallback is needed: a new
  // function on each render would run the effect again, and a render caused by setError would then
  // wipe the typed values.
  useFocusEffect(
    useCallback(() => {
      dispatch(formActions.initialize(CHANGE_PASSWORD_FORM, EMPTY));
      return () => {
        // Runs on losing focus or unmounting, so typed passwords do not stay in the store form
        // while another page is shown.
        dispatch(formActions.initialize(CHANGE_PASSWORD_FORM, EMPTY));
      };
    }, [dispatch]),
  );

  // Serves both the button and the return key of the last field. The order matters: a running
  // request blocks first, then the local checks decide, and nothing is marked as busy until the
  // form is fit to send.
  const submit = () => {
    Keyboard.dismiss();
    if (inProgress.current) return;
    // Reads the store at the moment of submitting, so the values are current and the screen itself
    // needs no subscription to them. A form not yet in the store counts as empty and is ignored.
    const check = checkPasswordForm(store.getState().form[CHANGE_PASSWORD_FORM]?.values ?? {});
    // Returns without touching the error, so a line from an earlier submit stays visible.
    if (check.kind === 'ignore') return;
    if (check.kind === 'error') {
      setError(check.message);
      return;
    }
    // Set before the dispatch and cleared in both outcomes below; an outcome that left it set
    // would block later submits until the screen is mounted again.
    inProgress.current = true;
    setError(null);
    button.current?.load();
    // The failure handler is the second argument of then rather than a later catch, so an
    // exception thrown in the success handler is not reported as a failed password change.
    dispatch(changePassword(check.oldPassword, check.password)).then(
      () => {
        inProgress.current = false;
        button.current?.reset();
        dispatch(formActions.initialize(CHANGE_PASSWORD_FORM, EMPTY));
        Alert.alert('Success!', 'Password successfully changed', [{ text: 'Ok' }]);
      },
      (err: unknown) => {
        // The form is left as typed here, unlike after a success, so the client can correct it and
        // submit again.
        inProgress.current = false;
        button.current?.reset();
        Alert.alert('Error', messageOf(err), [{ text: 'Ok' }]);
      },
    );
  };

  // With taps set to "handled", pressing the button while the keyboard is open reaches the button
  // instead of just closing the keyboard. The padding behaviour is applied on iOS alone.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="change-password-screen"
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.fields}>
            <TextField
              form={CHANGE_PASSWORD_FORM}
              name="oldPassword"
              label="Current password"
              theme="dark"
              secureTextEntry
              autoCapitalize="none"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => password.current?.focus()}
            />
            <TextField
              form={CHANGE_PASSWORD_FORM}
              name="password"
              label="Password"
              theme="dark"
              secureTextEntry
              autoCapitalize="none"
              tooltip={PASSWORD_RULE}
              inputRef={password}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => rePassword.current?.focus()}
              containerStyle={styles.gap}
            />
            <TextField
              form={CHANGE_PASSWORD_FORM}
              name="rePassword"
              label="Repeat password"
              theme="dark"
              secureTextEntry
              autoCapitalize="none"
              inputRef={rePassword}
              returnKeyType="go"
              onSubmitEditing={submit}
              containerStyle={styles.gap}
            />
          </View>
          {error ? (
            <Text style={styles.error} testID="change-password-error">
              {error}
            </Text>
          ) : null}
          <View style={styles.centre}>
            <ProgressButton
              ref={button}
              label="Change"
              backgroundColor={colors.success}
              foregroundColor={colors.success}
              style={styles.button}
              labelStyle={styles.buttonLabel}
              busyIndicator={<Spinner size="large" color={colors.white} />}
              onPress={submit}
              testID="change-password-submit"
            />
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow lets short content fill the page while longer content still scrolls. The column takes
 * the full width up to 350 and is centred beyond that.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20, paddingVertical: 20 },
  column: { width: '100%', maxWidth: 350 },
  fields: { marginBottom: 35 },
  gap: { marginTop: 35 },
  centre: { alignItems: 'center' },
  error: { color: colors.red, textAlign: 'center', marginBottom: 10 },
  button: { borderWidth: 2 },
  buttonLabel: { color: colors.white, fontWeight: 'bold' },
});
