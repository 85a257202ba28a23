// Android: react-native-pager-view, the platform's own view pager.
import { useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import PagerView from 'react-native-pager-view';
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
  const pager = useRef<PagerView>(null);
  // The empty dependency list keeps one handle while mounted; it stays correct because
  // `pager.current` is read at call time, and with no pager attached the call does nothing.
  useImperativeHandle(ref, (): PagerHandle => ({ setPage: (i) => pager.current?.setPage(i) }), []);
  // Pages need `collapsable={false}`: Android may otherwise flatten a layout-only wrapper away,
  // and the pager takes its native children as pages.
  return (
    <PagerView
      ref={pager}
      style={style}
      initialPage={initialPage}
      onPageSelected={(e) => onPageSelected(e.nativeEvent.position)}
      testID={testID}
    >
      {Array.from({ length: count }, (_, i) => (
        <View key={i} collapsable={false} style={{ flex: 1 }}>
          {renderPage(i)}
        </View>
      ))}
    </PagerView>
  );
}
