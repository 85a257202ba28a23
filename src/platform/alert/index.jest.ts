// Test form: records every dialog and lets a test press one of its buttons by its text.
import type { AlertButton, AlertDialog, AlertOptions } from './types';

export type { AlertButton, AlertDialog, AlertOptions } from './types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

let shown: ShownAlert[] = [];

export const alertControl = {
  shown: (): readonly ShownAlert[] => shown,
  last: (): ShownAlert | undefined => shown[shown.length - 1],
  /** Presses the button of the latest dialog with this text; throws when there is none. */
  press(text: string) {
    const dialog = shown[shown.length - 1];
    if (!dialog) throw new Error('No alert is showing');
    // A dialog without buttons gets react-native's single "OK".
    const buttons = dialog.buttons.length > 0 ? dialog.buttons : [{ text: 'OK' }];
    const button = buttons.find((b) => b.text === text);
    if (!button) throw new Error(`The alert "${dialog.title}" has no button "${text}"`);
    shown = shown.slice(0, -1);
    button.onPress?.();
  },
  reset() {
    shown = [];
  },
};

export const Alert = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
    shown = [...shown, { title, message, buttons: buttons ? [...buttons] : [], options }];
  },
} satisfies AlertDialog;
