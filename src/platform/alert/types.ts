/** A button of a native alert dialog. */
export interface AlertButton {
  text?: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** Whether a tap outside the dialog (or the back button) dismisses it. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

/** The native alert dialog, with the same call as react-native's `Alert`. */
export interface AlertDialog {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}
