// A question answered on a scale: the mark of the chosen value above the slider, the two end
// marks below it, and "Submit".
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { connectModal } from '../../app/store/modal';
import { Slider } from '../../platform/slider';
import { colors } from '../../ui/colors';
import { ProgressButton } from '../../ui/controls/ProgressButton';
import { getSurveyConfigByType, sliderMarks, SURVEY_TYPES, type SliderConfig } from '../catalogue';
import { DialogPanel } from './DialogPanel';
import { answerWith, type QuestionDialogProps } from './questionProps';

/**
 * Holds the chosen value until "Submit", unlike the press-to-answer dialogs. It is a component of
 * its own so that a change of key can reset the value without touching the panel around it.
 */
function Scale({ config, onSubmit }: { config: SliderConfig; onSubmit: (v: number) => void }) {
  // Both scales in the catalogue begin at 0, so the starting value is also the slider's left end,
  // and submitting unmoved answers 0.
  const [answer, setAnswer] = useState(0);
  // One mark per whole step: 13 for sleep (0 to 12) and 11 for anxiety (0 to 10).
  const marks = sliderMarks(config);
  // Marks are indexed from the minimum: on the sleep scale 12 - 0 picks "12+". A value beyond the
  // marks shows its number.
  const markOf = (value: number) => marks[value - config.min] ?? String(value);
  return (
    <>
      <View style={styles.block}>
        <Text style={styles.current} accessibilityLiveRegion="polite">
          {markOf(answer)}
        </Text>
        <Slider
          value={answer}
          minimumValue={config.min}
          maximumValue={config.max}
          step={1}
          color={colors.blue1}
          onValueChange={(v) => setAnswer(Math.round(v))}
          onSlidingComplete={(v) => setAnswer(Math.round(v))}
          accessibilityLabel="Answer"
          style={styles.slider}
        />
        <View style={styles.ends}>
          <Text style={styles.end}>{marks[0]}</Text>
          <Text style={styles.end}>{marks[marks.length - 1]}</Text>
        </View>
      </View>
      <ProgressButton
        label="Submit"
        backgroundColor={colors.success}
        foregroundColor={colors.success}
        fadeBorder
        maxWidth={100}
        labelStyle={styles.submit}
        onPress={() => onSubmit(answer)}
      />
    </>
  );
}

/**
 * Mounted but out of sight when not visible, where the other dialogs return null; unmounting would
 * discard the value held in Scale.
 */
export function SurveySliderDialog(props: QuestionDialogProps) {
  const { visible, surveyType, surveyInstanceId } = props;
  const config = getSurveyConfigByType(surveyType)?.params?.sliderConfig;
  // Covers an entry without a surveyType as well as kinds that have no slider, such as MOOD.
  if (!config) return null;
  return (
    // Hidden under the loading dialog the chosen value is kept; a new instance starts at 0.
    <View style={visible ? undefined : styles.hidden}>
      <DialogPanel
        title={getSurveyConfigByType(surveyType)?.title}
        testID={`survey-dialog-${surveyType}`}
      >
        <Scale key={surveyInstanceId} config={config} onSubmit={(v) => answerWith(props, v)} />
      </DialogPanel>
    </View>
  );
}

/**
 * The two kinds share one component and differ by the scale found through surveyType.
 */
export const PainLevelModal = connectModal<QuestionDialogProps>({
  name: SURVEY_TYPES.PAIN_LEVEL_TRACKER,
})(SurveySliderDialog);
export const SleepModal = connectModal<QuestionDialogProps>({ name: SURVEY_TYPES.SLEEP_TRACKER })(
  SurveySliderDialog,
);

/**
 * With display set to none the panel takes no room, so the loading notice is centred by itself in
 * the backdrop.
 */
const styles = StyleSheet.create({
  hidden: { display: 'none' },
  block: { alignSelf: 'stretch', marginVertical: 15 },
  current: { fontSize: 16, color: colors.blue1, textAlign: 'center' },
  slider: { alignSelf: 'stretch', height: 40 },
  ends: { flexDirection: 'row', justifyContent: 'space-between', height: 15 },
  end: { fontSize: 14, lineHeight: 15, color: colors.blue1 },
  submit: { color: colors.white },
});
