// The small dialog of the tags screen: a centred box on a dimmed overlay with an optional
// picture, title, subtitle and one-line text field, and up to three buttons.
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../ui/colors';
import { ProgressButton } from '../ui/controls/ProgressButton';
import { ModalDialog } from '../ui/ModalDialog';
import { styles as shared } from '../ui/styles';

/**
 * A button appears when its handler is given; a label text without the handler shows nothing.
 */
export interface TagModalProps {
  visible?: boolean;
  title?: string;
  subtitle?: string;
  /** A picture above the title. */
  icon?: ReactNode;
  /**
   * Also names the field for screen readers when there is no title.
   */
  placeholder?: string;
  /** Shows a single-line text field. */
  textInput?: boolean;
  /** The text the field starts with each time the dialog opens. */
  textInputValue?: string;
  submitBtnText?: string;
  cancelBtnText?: string;
  additionalBtnText?: string;
  /** Receives the field's current text. */
  onSubmit?: (text: string) => void;
  /**
   * Runs on the cancel button alone; the back key goes to `onRequestClose`, so a caller wanting
   * both to dismiss passes both.
   */
  onCancel?: () => void;
  onAdditional?: () => void;
  /** The system back key while the dialog is shown. */
  onRequestClose?: () => void;
  /**
   * Prefix for the ids of the inner parts, such as `tag-modal-input` and `tag-modal-buttons` with
   * the default.
   */
  testID?: string;
}

/**
 * Visibility belongs to the caller: the buttons just run their handlers, and the dialog stays open
 * until `visible` is passed as false.
 */
export function TagModal({
  visible = false,
  title = '',
  subtitle = '',
  icon,
  placeholder = '',
  textInput = false,
  textInputValue = '',
  submitBtnText = 'Submit',
  cancelBtnText = 'Cancel',
  additionalBtnText = 'Additional',
  onSubmit,
  onCancel,
  onAdditional,
  onRequestClose,
  testID = 'tag-modal',
}: TagModalProps) {
  // The initial value counts for the first render only; later starting texts get in through the
  // comparison below.
  const [text, setText] = useState(textInputValue);
  // The dialog keeps what is typed; opening it, or a new starting text, starts over. Other
  // redraws of the screen (a listener report while typing) leave the typed text alone.
  const [shown, setShown] = useState({ visible, textInputValue });
  // State is set during rendering, not in an effect, so React renders again with the new text
  // before the old one reaches the screen. The condition is what ends this: once `shown` matches
  // the props, the next pass skips the block.
  if (shown.visible !== visible || shown.textInputValue !== textInputValue) {
    // Recorded on closing too, otherwise the next opening would not look like a change. Example:
    // "Calm" is edited to "typed", closing stores `visible: false` and leaves the text, and
    // reopening differs from that record, so the field returns to "Calm".
    setShown({ visible, textInputValue });
    // A starting text that changes while the dialog is hidden is just noted; the opening then
    // applies it. While the dialog is open, a new one discards what was typed.
    if (visible) setText(textInputValue);
  }

  // True for the extra action, alone or not, and for submit with cancel; a lone submit or cancel
  // is centred. When spread without the extra action, an empty view takes the left place, because
  // `space-between` would put a single child at the left edge instead of the right.
  const spread = Boolean(onAdditional) || Boolean(onSubmit && onCancel);
  // Shared by the submit button and the field's return key. Left undefined without `onSubmit`,
  // which hides the button and makes the return key submit nothing. In a dialog without a field it
  // passes the starting text, an empty string by default.
  const submit = onSubmit ? () => onSubmit(text) : undefined;

  return (
    <ModalDialog
      label={title || subtitle || 'Tag'}
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
    >
      <View style={styles.overlay} testID={testID}>
        <View style={shared.dialog}>
          {icon ?? null}
          {title ? <Text style={[shared.dialogTitle, styles.title]}>{title}</Text> : null}
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          {textInput ? (
            <TextInput
              testID={`${testID}-input`}
              style={styles.input}
              value={text}
              onChangeText={setText}
              placeholder={placeholder}
              accessibilityLabel={title || placeholder}
              placeholderTextColor={colors.gray0}
              multiline={false}
              autoFocus
              onSubmitEditing={submit}
            />
          ) : null}
          <View
            testID={`${testID}-buttons`}
            style={[styles.buttons, spread ? styles.spread : styles.centred]}
          >
            {onAdditional ? (
              <Pressable
                testID={`${testID}-additional`}
                accessibilityRole="button"
                onPress={onAdditional}
                hitSlop={8}
              >
                <Text style={[styles.link, styles.danger]}>{additionalBtnText}</Text>
              </Pressable>
            ) : spread ? (
              <View />
            ) : null}
            {onCancel || submit ? (
              <View style={styles.row}>
                {onCancel ? (
                  <Pressable
                    testID={`${testID}-cancel`}
                    accessibilityRole="button"
                    onPress={onCancel}
                    hitSlop={8}
                  >
                    <Text style={[styles.link, styles.primary]}>{cancelBtnText}</Text>
                  </Pressable>
                ) : null}
                {submit ? (
                  <ProgressButton
                    testID={`${testID}-submit`}
                    label={submitBtnText}
                    labelStyle={styles.submitLabel}
                    backgroundColor={colors.success}
                    foregroundColor={colors.success}
                    fadeBorder
                    maxWidth={100}
                    onPress={submit}
                  />
                ) : null}
              </View>
            ) : null}
          </View>
        </View>
      </View>
    </ModalDialog>
  );
}

/**
 * `buttons` stretches over the width of the box so that `space-between` has room to push the two
 * sides apart; `spread` and `centred` are alternatives laid over it.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: colors.overlay2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontWeight: 'bold', marginBottom: 5 },
  subtitle: { color: colors.gray0, textAlign: 'center', fontSize: 12, marginVertical: 5 },
  input: {
    alignSelf: 'stretch',
    borderBottomWidth: 1,
    borderBottomColor: colors.gray1,
    color: colors.dark,
    fontSize: 14,
    paddingVertical: 5,
    marginVertical: 10,
  },
  buttons: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  spread: { justifyContent: 'space-between' },
  centred: { justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  link: { fontSize: 14, marginHorizontal: 10 },
  primary: { color: colors.primary },
  danger: { color: colors.danger },
  submitLabel: { color: colors.white, fontWeight: 'bold' },
});
