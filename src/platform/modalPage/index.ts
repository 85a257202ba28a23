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
