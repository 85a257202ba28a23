// What a modal surface does to the rest of the page. On Android a modal window keeps the
// screen reader and the focus inside it, and the drawer layout hides whichever side it does not
// show, so there is nothing left to do here.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Hides everything but the surface holding `keep`; the returned call shows it again. */
export function hidePageBehind(_keep: unknown): () => void {
  return () => undefined;
}

/** Keeps the drawer panel and the screens beside it apart for keyboard and screen reader users. */
export function useDrawerModality(
  _panel: RefObject<View | null>,
  _open: boolean,
  _close: () => void,
): void {}

/** The element that has the keyboard focus (none on a device: the modal window keeps it). */
export function focusedElement(): unknown {
  return null;
}

/** Makes a closed surface that is still drawn unreachable (a device's modal window does). */
export function closeSurface(_keep: unknown): void {}

/** Gives the focus back to what had it before a surface or a screen covered it (not on a device). */
export function giveFocusBack(_el: unknown, _keep?: unknown): void {}

/** The focused element in a screen just covered (none on a device: the screen reader keeps its place). */
export function coveredFocus(): unknown {
  return null;
}
