// The waiting notice while a notification's survey is looked up.
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { connectModal } from '../../app/store/modal';
import { colors } from '../../ui/colors';
import { SURVEY_LOADING_MODAL } from '../catalogue';
import { DialogPanel } from './DialogPanel';

function LoadingDialog({ visible }: { visible?: boolean }) {
  // The host mounts its dialogs together and gives the flag to one of them, so the others must
  // draw nothing. Nothing is lost by unmounting the content here, as the notice holds no state.
  if (!visible) return null;
  return (
    <DialogPanel testID="survey-loading">
      <Text style={styles.text}>Loading survey</Text>
      <ActivityIndicator size="large" color={colors.darkBlue} />
    </DialogPanel>
  );
}

/**
 * The name must be the key that visibleSurveyDialog looks up in the slice, hence the shared
 * constant.
 */
export const LoadingModal = connectModal<{ visible?: boolean }>({ name: SURVEY_LOADING_MODAL })(
  LoadingDialog,
);

const styles = StyleSheet.create({
  text: { fontSize: 14, color: colors.nativeBlack, textAlign: 'center', marginBottom: 10 },
});
