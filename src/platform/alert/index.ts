// Android: react-native's own dialog.
import { Alert as NativeAlert } from 'react-native';
import type { AlertButton, AlertDialog, AlertOptions } from './types';

export type { AlertButton, AlertDialog, AlertOptions } from './types';

export const Alert = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
    // Missing buttons and options are passed on as `undefined`, so what happens without them is
    // left to react-native's own defaults.
    NativeAlert.alert(title, message, buttons, options);
  },
} satisfies AlertDialog;
