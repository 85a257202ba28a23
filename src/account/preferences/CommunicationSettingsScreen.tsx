// The four communication choices made at activation, changed later. As at activation they are
// sent only with the client's full name typed as a signature, and kept by the product's server.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useForm } from '../../app/store/form';
import { useAppDispatch, useAppSelector, useAppStore } from '../../app/store/hooks';
import { communicationSettingsUpdateApi } from '../../services/api';
import type { UserSettings } from '../../services/records';
import { updateUserData } from '../../services/sync';
import { colors } from '../../ui/colors';
import { ProgressButton, SwitchRow, TextField } from '../../ui/controls';
import { PREFERENCE_SWITCHES } from '../login/texts';

/**
 * The switch rows, the name field and submit all reach the same form values through this name, so
 * they must keep using the one constant.
 */
export const PREFERENCES_FORM = 'signInUpdate';
export const PREFERENCES_TITLE = 'Communication Preferences';
export const INTRO = 'You can change your communication spaneferences at any time below.';
export const INTRO_SIGNATURE =
  'If you do, type your full name in the signature field and click Submit.';
export const TRAINING_AGREED = 'You’ve agreed to have a training session from our team';

/**
 * Taken from the list the rows are drawn from, so a switch added there gets a starting value here
 * without another edit.
 */
const FLAGS = PREFERENCE_SWITCHES.map((s) => s.name);

/**
 * Turns whatever the request rejected with into text to show. An Error with message 'Offline'
 * gives 'Offline'; null, a bare string, or an empty or non-string message gives the general
 * sentence, so the error line is never blank after a failure.
 */
function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Something went wrong';
}

export function CommunicationSettingsScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const settings = useAppSelector((s) => s.userData?.settings);
  const [inProgress, setInProgress] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The flag a second tap in the same turn sees, before the state update has drawn.
  const busy = useRef(false);

  // A layout effect runs before the screen is painted, so the header does not first appear with
  // another title.
  useLayoutEffect(() => {
    navigation.setOptions({ title: PREFERENCES_TITLE });
  }, [navigation]);

  // The initialiser runs on the first render only, which keeps one object for the life of the
  // screen: settings that arrive or change later do not rebuild it. Comparing with true turns a
  // missing setting, or missing settings altogether, into false, so each flag starts as a real
  // boolean. The signature starts empty and has to be typed on each visit.
  const [initial] = useState(() => {
    const values: Record<string, unknown> = { activationFullName: '' };
    for (const flag of FLAGS) values[flag] = settings?.[flag as keyof UserSettings] === true;
    return values;
  });
  useForm(PREFERENCES_FORM, initial);
  // Read from the stored settings and not from the form, so turning the training switch on does
  // not make its row vanish before the choice is saved.
  const trainingAgreed = settings?.scheduleTrainingSession === true;

  // Shared by the button and the keyboard's go key. It reads the store at the moment of the press,
  // so it sees the latest typed values without this component subscribing to every keystroke.
  const submit = () => {
    const values = store.getState().form[PREFERENCES_FORM]?.values ?? {};
    const name = values.activationFullName;
    // Covers a request already running, a form not yet in the store (the name is then undefined)
    // and an empty signature. Each returns silently, with no message.
    if (busy.current || typeof name !== 'string' || name === '') return;
    busy.current = true;
    setInProgress(true);
    // The whole form goes out as a shallow copy: the signature along with the flags. Hiding the
    // training row does not take its value out of the form, so that flag is sent too.
    communicationSettingsUpdateApi.put<UserSettings>(undefined, { ...values }).then(
      (answer) => {
        // The server's answer goes to the store, not the values that were sent, so what the app
        // holds follows what was accepted.
        dispatch(updateUserData({ settings: answer }));
        busy.current = false;
        setInProgress(false);
      },
      (err: unknown) => {
        // Both outcomes must clear the ref as well as the state; a ref left true would make later
        // presses do nothing. The form is not touched here, so the client can submit the same
        // values again.
        busy.current = false;
        setInProgress(false);
        setError(messageOf(err));
      },
    );
  };

  // With training agreed, the filter drops the scheduleTrainingSession row alone, and the notice
  // with the check mark takes its place. Otherwise the whole list passes through.
  const switches = useMemo(
    () =>
      PREFERENCE_SWITCHES.filter((s) => !(trainingAgreed && s.name === 'scheduleTrainingSession')),
    [trainingAgreed],
  );

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="communication-settings-screen"
    >
      <Text style={styles.intro}>
        {INTRO}
        {'\n'}
        {INTRO_SIGNATURE}
      </Text>
      {trainingAgreed ? (
        <View style={styles.training} testID="training-agreed">
          <Text style={styles.trainingText}>{TRAINING_AGREED}</Text>
          <FontAwesome name="check" size={32} color={colors.success} />
        </View>
      ) : null}
      {switches.map(({ name, label }) => (
        <SwitchRow
          key={name}
          form={PREFERENCES_FORM}
          name={name}
          label={label}
          disabled={inProgress}
          testID={`switch-row-${name}`}
        />
      ))}
      <TextField
        form={PREFERENCES_FORM}
        name="activationFullName"
        label="Full name as your signature"
        theme="dark"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={submit}
      />
      {error ? (
        <Text style={styles.error} testID="communication-settings-error">
          {error}
        </Text>
      ) : null}
      <View style={styles.centre}>
        <ProgressButton
          label="Submit"
          backgroundColor={colors.success}
          foregroundColor={colors.white}
          disabled={inProgress}
          onPress={submit}
          style={styles.button}
          testID="communication-settings-submit"
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, maxWidth: 600, width: '100%', alignSelf: 'center' },
  intro: { fontWeight: 'bold', color: colors.black2, marginBottom: 20, lineHeight: 20 },
  training: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 16,
  },
  trainingText: { flexShrink: 1, marginRight: 8, color: colors.black2 },
  error: { color: colors.red, textAlign: 'center', marginTop: 20 },
  centre: { alignItems: 'center', marginTop: 20 },
  button: { borderColor: colors.white },
});
