// The dialogs of the browser form, one at a time in the order they were asked for, with the
// rules of which button a key or an outside press stands for.
import type { AlertButton, AlertOptions } from './types';

export interface QueuedDialog {
  id: number;
  title: string;
  message?: string;
  /** Never empty: a dialog asked for without buttons gets a single "OK", as on the phone. */
  buttons: AlertButton[];
  options?: AlertOptions;
}

export interface DialogQueue {
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** The dialog on screen, if any. */
  current(): QueuedDialog | undefined;
  /** Closes the dialog on screen and runs the button's handler. */
  press(index: number): void;
  /** Escape: the cancel button, else a dismiss where the dialog allows one. */
  cancel(): void;
  /** A press beside the dialog: a dismiss only where the dialog allows one. */
  pressOutside(): void;
  subscribe(listener: () => void): () => void;
}

/** The button Escape stands for: the one styled as the cancel button. */
export function cancelButtonIndex(buttons: readonly AlertButton[]): number {
  return buttons.findIndex((b) => b.style === 'cancel');
}

/**
 * The button that takes the focus when a dialog opens: the cancel button, else the last one
 * that loses nothing, so that a stray Enter never confirms a deletion.
 */
export function initialFocusIndex(buttons: readonly AlertButton[]): number {
  const cancel = cancelButtonIndex(buttons);
  if (cancel >= 0) return cancel;
  for (let i = buttons.length - 1; i >= 0; i -= 1) {
    if (buttons[i]?.style !== 'destructive') return i;
  }
  return 0;
}

export function createDialogQueue(): DialogQueue {
  let queue: QueuedDialog[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());

  // The dialog leaves before its handler runs, so a handler that asks for another dialog
  // queues it behind any already waiting.
  function close(then?: () => void) {
    if (queue.length === 0) return;
    queue = queue.slice(1);
    changed();
    then?.();
  }

  return {
    show(title, message, buttons, options) {
      const list = buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }];
      queue = [...queue, { id: nextId, title, message, buttons: list, options }];
      nextId += 1;
      changed();
    },
    current: () => queue[0],
    press(index) {
      const button = queue[0]?.buttons[index];
      if (!button) return;
      close(button.onPress);
    },
    cancel() {
      const dialog = queue[0];
      if (!dialog) return;
      const index = cancelButtonIndex(dialog.buttons);
      if (index >= 0) close(dialog.buttons[index]?.onPress);
      else if (dialog.options?.cancelable === true) close(dialog.options.onDismiss);
    },
    pressOutside() {
      const dialog = queue[0];
      // As on Android, only a dialog asked for as cancelable goes away beside its buttons.
      if (dialog?.options?.cancelable === true) close(dialog.options.onDismiss);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
