// Browser: react-native-web's Alert does nothing, so the page's own blocking dialogs stand in.
// One button (or none) is an information box; two or more ask a question whose "OK" presses
// the last button and whose "Cancel" presses the cancel button (else the first).
import type { AlertButton, AlertDialog } from './types';

export type { AlertButton, AlertDialog, AlertOptions } from './types';

function pageText(title: string, message?: string): string {
  return message ? `${title}\n\n${message}` : title;
}

export const Alert = {
  alert(title: string, message?: string, buttons?: AlertButton[]) {
    const list: AlertButton[] = buttons ?? [];
    const text = pageText(title, message);
    if (list.length < 2) {
      window.alert(text);
      list[0]?.onPress?.();
      return;
    }
    const confirmed = window.confirm(text);
    const cancel = list.find((b) => b.style === 'cancel') ?? list[0];
    const chosen = confirmed ? list[list.length - 1] : cancel;
    chosen?.onPress?.();
  },
} satisfies AlertDialog;
