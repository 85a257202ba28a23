import type { ReactNode } from 'react';

export interface SwipeRowProps {
  children: ReactNode;
  /** How far the row can be pulled to the right. */
  maxDistance: number;
  /** Released at or beyond this distance, the row opens; before it, it springs back. */
  openDistance: number;
  /** What lies behind the row; `beyond` is true while the pull is past `openDistance`. */
  renderBehind: (beyond: boolean) => ReactNode;
  /** The row opened; it closes again by itself. */
  onOpen: () => void;
  testID?: string;
}

/** A list row that can be pulled to the right to reveal, and run, one action. */
export interface SwipeRowFacility {
  SwipeRow: (props: SwipeRowProps) => ReactNode;
  /** False where rows cannot be pulled (the browser): the screen shows a visible control. */
  swipeSupported: boolean;
}
