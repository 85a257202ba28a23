// A small centred dialog with a title, a text and one "Close" button.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/colors';
import { ModalDialog } from '../../ui/ModalDialog';
import { styles as shared } from '../../ui/styles';
import { BUTTONS } from './texts';

/**
 * The dialog holds no open state: whoever renders it shows it by mounting it, and has to unmount
 * it in response to onClose.
 */
type Props = { title: string; text: string; onClose: () => void; testID?: string };

/**
 * Title, text and close button get test ids built from the given one, for example
 * "version-dialog-close".
 */
export function NoticeDialog({ title, text, onClose, testID = 'notice-dialog' }: Props) {
  // onClose serves both the button and the system's request to close, such as Android's back
  // button, so the two end the same way.
  return (
    <ModalDialog label={title} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <View style={shared.dialog} testID={testID}>
          <Text style={[shared.dialogTitle, styles.title]} testID={`${testID}-title`}>
            {title}
          </Text>
          <Text style={[shared.dialogText, styles.text]} testID={`${testID}-text`}>
            {text}
          </Text>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            hitSlop={10}
            testID={`${testID}-close`}
          >
            <Text style={styles.close}>{BUTTONS.close}</Text>
          </Pressable>
        </View>
      </View>
    </ModalDialog>
  );
}

/**
 * The overlay fills the window and centres the box. It has no press handler of its own, so a tap
 * beside the box doesn't call onClose.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay2,
  },
  title: { fontWeight: 'bold', marginBottom: 10 },
  text: { marginBottom: 15 },
  close: { color: colors.blue, fontSize: 14, paddingHorizontal: 10, paddingVertical: 5 },
});
