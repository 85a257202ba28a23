// The mood question: five faces from depressed to very happy.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { connectModal } from '../../app/store/modal';
import { colors } from '../../ui/colors';
import { MOOD_MAP, SURVEY_MAP, SURVEY_TYPES } from '../catalogue';
import { DialogPanel } from './DialogPanel';
import { answerWith, type QuestionDialogProps } from './questionProps';

/**
 * One press is the whole answer, with no separate submit step: pressing "Happy" passes 1 to
 * answerWith, which hides the entry and then calls onAnswer.
 */
function MoodDialog(props: QuestionDialogProps) {
  // Returning null drops the faces while another dialog is in front; no choice is pending that
  // could be lost.
  if (!props.visible) return null;
  return (
    <DialogPanel title={SURVEY_MAP.MOOD.title} testID="survey-dialog-MOOD">
      <View style={styles.row}>
        {MOOD_MAP.map((mood) => (
          <Pressable
            key={mood.value}
            accessibilityRole="button"
            accessibilityLabel={mood.title}
            onPress={() => answerWith(props, mood.value)}
            style={styles.choice}
          >
            <Image source={mood.image} style={styles.picture} />
            <Text style={styles.title}>{mood.title}</Text>
          </Pressable>
        ))}
      </View>
    </DialogPanel>
  );
}

export const MoodModal = connectModal<QuestionDialogProps>({ name: SURVEY_TYPES.MOOD })(MoodDialog);

/**
 * Five choices of 54 take 270 of the 280 points left inside the panel (310 less 15 of padding on
 * each side), so a wider choice or a sixth one would not fit the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    marginVertical: 10,
  },
  choice: { alignItems: 'center', width: 54 },
  picture: { width: 50, height: 50, marginBottom: 5 },
  title: { fontSize: 10, color: colors.black, textAlign: 'center' },
});
