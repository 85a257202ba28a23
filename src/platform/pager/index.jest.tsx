// Test form: every page drawn in a row; a swipe is made by the test through the control.
import { useImperativeHandle, useLayoutEffect } from 'react';
import { View } from 'react-native';
import type { PagerHandle, PagerProps } from './types';

export type { PagerHandle, PagerProps } from './types';

let select: ((index: number) => void) | null = null;
let pages: number[] = [];

export const pagerControl = {
  /** The pages `setPage` was asked for, in order. */
  setPages: () => [...pages],
  swipeTo(index: number) {
    select?.(index);
  },
  reset() {
    select = null;
    pages = [];
  },
};

export function Pager({ ref, count, renderPage, onPageSelected, style, testID }: PagerProps) {
  useLayoutEffect(() => {
    select = onPageSelected;
  });
  useImperativeHandle(ref, (): PagerHandle => ({
    setPage(index) {
      pages.push(index);
      onPageSelected(index);
    },
  }));
  return (
    <View style={style} testID={testID}>
      {Array.from({ length: count }, (_, i) => (
        <View key={i} testID={`pager-page-${i}`}>
          {renderPage(i)}
        </View>
      ))}
    </View>
  );
}
