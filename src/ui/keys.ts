import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/** A text field's key handler that runs `close` on Escape (a browser's or a hardware keyboard). */
export const closeOnEscape =
  (close: () => void) =>
  (event: NativeSyntheticEvent<TextInputKeyPressEventData>): void => {
    if (event.nativeEvent.key === 'Escape') close();
  };
