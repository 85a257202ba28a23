// The browser: a horizontal scroll view that snaps to whole pages; the page under the view
// when the scrolling settles becomes current.
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ScrollView, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { PagerHandle, PagerProps } from './types';

export type { PagerHandle, PagerProps } from './types';

export function Pager({
  ref,
  count,
  initialPage,
  renderPage,
  onPageSelected,
  style,
  testID,
}: PagerProps) {
  const scroll = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const current = useRef(initialPage);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );
  useEffect(() => {
    if (width > 0) scroll.current?.scrollTo({ x: current.current * width, animated: false });
  }, [width]);

  const select = (index: number) => {
    const bounded = Math.max(0, Math.min(count - 1, index));
    if (bounded === current.current) return;
    current.current = bounded;
    onPageSelected(bounded);
  };

  useImperativeHandle(ref, (): PagerHandle => ({
    setPage(index) {
      // At once: a smooth scroll overtaken by the next press can come to rest on the page in
      // between, which the settle step would then take for a swipe.
      scroll.current?.scrollTo({ x: index * width, animated: false });
      select(index);
    },
  }));

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    if (settle.current) clearTimeout(settle.current);
    // The browser has no end-of-momentum event: the scroll has settled when it stops moving.
    settle.current = setTimeout(() => {
      if (width > 0) select(Math.round(x / width));
    }, 120);
  };

  return (
    <View style={style} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID={testID}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={50}
        style={{ flex: 1 }}
      >
        {width > 0
          ? Array.from({ length: count }, (_, i) => (
              <View key={i} style={{ width, flex: 1 }}>
                {renderPage(i)}
              </View>
            ))
          : null}
      </ScrollView>
    </View>
  );
}
