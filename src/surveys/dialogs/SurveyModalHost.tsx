// The overlay of the survey dialogs: shown while the `modal` slice holds the loading notice or
// a survey kind's entry; the loading notice wins, else the entry added first. Neither the back
// key nor a touch beside the panel does anything: a question leaves only by its answer.
import { StyleSheet, View } from 'react-native';
import { useAppSelector } from '../../app/store/hooks';
import type { ModalState } from '../../app/store/modal';
import { colors } from '../../ui/colors';
import { ModalDialog } from '../../ui/ModalDialog';
import { isSurveyType, SURVEY_LOADING_MODAL } from '../catalogue';
import { LoadingModal } from './LoadingModal';
import { MoodModal } from './MoodModal';
import { ExerciseModal, MedicationsModal } from './SurveyBoolModal';
import { PainLevelModal, SleepModal } from './SurveySliderModal';

/** The dialog the host shows for this state of the `modal` slice, or null for none. */
export function visibleSurveyDialog(modal: ModalState): string | null {
  if (modal[SURVEY_LOADING_MODAL]) return SURVEY_LOADING_MODAL;
  return Object.keys(modal).find((name) => isSurveyType(name) && modal[name]?.show) ?? null;
}

const ignore = () => undefined;

export function SurveyModalHost() {
  const visible = useAppSelector((s) => visibleSurveyDialog(s.modal));
  if (visible === null) return null;
  return (
    <ModalDialog
      label="Survey"
      transparent
      animationType="fade"
      onRequestClose={ignore}
      statusBarTranslucent
    >
      <View style={styles.backdrop} testID="survey-backdrop">
        <LoadingModal visible={visible === SURVEY_LOADING_MODAL} />
        <MoodModal visible={visible === 'MOOD'} />
        <ExerciseModal visible={visible === 'EXERCISE_TRACKER'} />
        <MedicationsModal visible={visible === 'MEDICATIONS_TRACKER'} />
        <PainLevelModal visible={visible === 'PAIN_LEVEL_TRACKER'} />
        <SleepModal visible={visible === 'SLEEP_TRACKER'} />
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    backgroundColor: colors.overlay2,
  },
});
