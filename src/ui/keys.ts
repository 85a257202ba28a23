import { useEffect, useRef } from 'react';
import { Platform, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';

/** A text field's key handler that runs `close` on Escape (a browser's or a hardware keyboard). */
export const closeOnEscape =
  (close: () => void) =>
  (event: NativeSyntheticEvent<TextInputKeyPressEventData>): void => {
    if (event.nativeEvent.key === 'Escape') close();
  };

let returnTo: string | null = null;

/**
 * The control with this test id takes the keyboard's focus when it next mounts: for a field that
 * closes and takes the focused element with it, so that the next Tab goes on from its place
 * instead of from the top of the page.
 */
export function returnFocusTo(testID: string): void {
  returnTo = testID;
}

/** A ref for a control that takes the focus returned to its test id (in the browser). */
export function useReturnedFocus<T>(testID: string) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (returnTo !== testID) return;
    returnTo = null;
    if (Platform.OS !== 'web') return;
    // Late (the control came back long after): only when nothing else has taken the focus since.
    const active = document.activeElement;
    if (active && active !== document.body) return;
    (ref.current as { focus?: () => void } | null)?.focus?.();
  }, [testID]);
  return ref;
}

/**
 * In the browser, Escape anywhere runs `handler` while `active`: for a full-screen control
 * whose way out is the header's back. An open dialog keeps the key for itself.
 */
export function useEscapeKey(active: boolean, handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // The browser's modal closes on the key's release, after this has run.
      if (document.querySelector('[role="dialog"][aria-modal="true"]')) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);
}

type KeyEvent = { key?: string; repeat?: boolean; preventDefault?: () => void };

/**
 * Key props for a control drawn with the link role. In the browser it is no real link (it has
 * no address), so Enter would not follow it, and the web's press handling leaves Enter on links
 * to the browser: this follows it on Enter, once per press.
 */
export const enterFollows = (follow: () => void): object =>
  Platform.OS === 'web'
    ? {
        onKeyDown: (e: KeyEvent) => {
          if (e.key !== 'Enter' || e.repeat) return;
          e.preventDefault?.();
          follow();
        },
      }
    : {};

/**
 * Key props for a control drawn with the checkbox role: in the browser Space toggles it, as it
 * does a native one, on release and without scrolling the page. The web's press handling
 * answers Space only on buttons.
 */
export const spaceToggles = (toggle: () => void): object => ({
  onKeyDown: (e: KeyEvent) => {
    if (e.key === ' ') e.preventDefault?.();
  },
  onKeyUp: (e: KeyEvent) => {
    if (e.key === ' ') toggle();
  },
});
