// A yes-or-no question: a check mark answers true, a cross false.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { connectModal } from '../../app/store/modal';
import { colors } from '../../ui/colors';
import { getSurveyConfigByType, SURVEY_TYPES } from '../catalogue';
import { DialogPanel } from './DialogPanel';
import { answerWith, type QuestionDialogProps } from './questionProps';

/**
 * The first label belongs to true and the second to false, so swapping them changes what a press
 * means.
 */
type Props = QuestionDialogProps & {
  /** The two button labels. */
  answers?: readonly [string, string];
};

/**
 * Serves both yes-or-no kinds: the question and the testID come from the entry's surveyType, while
 * the pressed button's boolean goes through answerWith.
 */
export function SurveyBoolDialog(props: Props) {
  // The labels double as React keys below, so the two must differ.
  const { visible, surveyType, answers = ['Yes', 'No'] } = props;
  if (!visible) return null;
  // A kind outside the catalogue gives undefined here, and the panel then leaves out its heading.
  const title = getSurveyConfigByType(surveyType)?.title;
  return (
    <DialogPanel title={title} testID={`survey-dialog-${surveyType}`}>
      <View style={styles.row}>
        {(
          [
            [true, 'check', colors.green1, answers[0]],
            [false, 'times', colors.orange2, answers[1]],
          ] as const
        ).map(([value, icon, color, label], i) => (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => answerWith(props, value)}
            style={[styles.button, i > 0 && styles.second]}
          >
            <FontAwesome name={icon} size={80} color={color} />
            <Text style={styles.label}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </DialogPanel>
  );
}

/**
 * The same component is connected under two names because each kind has its own entry in the
 * slice. Both questions can therefore wait at once, and answering one leaves the other's entry
 * alone.
 */
export const ExerciseModal = connectModal<Props>({ name: SURVEY_TYPES.EXERCISE_TRACKER })(
  SurveyBoolDialog,
);
export const MedicationsModal = connectModal<Props>({ name: SURVEY_TYPES.MEDICATIONS_TRACKER })(
  SurveyBoolDialog,
);

/**
 * Only the second button gets the left margin, which makes the gap between the two.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', marginVertical: 10 },
  button: { alignItems: 'center', paddingHorizontal: 6 },
  second: { marginLeft: 20 },
  label: { fontSize: 14, color: colors.black },
});
