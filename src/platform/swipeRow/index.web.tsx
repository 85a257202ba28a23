// The browser: rows are not pulled; the screen offers the same action as a visible control.
import type { SwipeRowProps } from './types';

export type { SwipeRowProps } from './types';

export const swipeSupported = false;

export function SwipeRow({ children }: SwipeRowProps) {
  return <>{children}</>;
}
