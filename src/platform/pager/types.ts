import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PagerHandle {
  /** Moves to the page, as a swipe would. */
  setPage(index: number): void;
}

export interface PagerProps {
  ref?: Ref<PagerHandle>;
  count: number;
  initialPage: number;
  /** Draws one page; the owner decides which are built. */
  renderPage: (index: number) => ReactNode;
  /** The page that became current, by a swipe or by `setPage`. */
  onPageSelected: (index: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A horizontal swipe pager without dots and without wrapping around. */
export type Pager = (props: PagerProps) => ReactNode;
