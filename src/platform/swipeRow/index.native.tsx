// Android: react-native-gesture-handler's Swipeable, limited to a pull to the right.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Swipeable } from 'react-native-gesture-handler';
import type { SwipeRowProps } from './types';

export type { SwipeRowProps } from './types';

export const swipeSupported = true;

type BehindProps = {
  drag: Animated.AnimatedInterpolation<number>;
  width: number;
  openDistance: number;
  render: (beyond: boolean) => ReactNode;
};

/** Follows the pull so that what lies behind can change past the opening distance. */
function Behind({ drag, width, openDistance, render }: BehindProps) {
  const [beyond, setBeyond] = useState(false);
  useEffect(() => {
    // The drag changes without rendering, so a listener copies it into state. With an openDistance
    // of 80, 79 gives false and 80 gives true; repeating the same value causes no new render, so
    // what lies behind redraws only around the crossing.
    const id = drag.addListener(({ value }) => setBeyond(value >= openDistance));
    return () => drag.removeListener(id);
  }, [drag, openDistance]);
  return <View style={[styles.behind, { width }]}>{render(beyond)}</View>;
}

/**
 * Only left actions are supplied, so the row opens only to the right, and without overshoot it
 * stops at their width, maxDistance. The same openDistance sets the release threshold and the
 * change behind the row, which keeps the two in step.
 */
export function SwipeRow({
  children,
  maxDistance,
  openDistance,
  renderBehind,
  onOpen,
  testID,
}: SwipeRowProps) {
  const ref = useRef<Swipeable>(null);
  return (
    <Swipeable
      ref={ref}
      friction={1}
      overshootLeft={false}
      overshootRight={false}
      leftThreshold={openDistance}
      renderLeftActions={(_progress, drag) => (
        <Behind drag={drag} width={maxDistance} openDistance={openDistance} render={renderBehind} />
      )}
      onSwipeableOpen={() => {
        onOpen();
        // Closes after onOpen has run; the optional call covers a row that is no longer mounted by
        // then.
        ref.current?.close();
      }}
      testID={testID}
    >
      {children}
    </Swipeable>
  );
}

const styles = StyleSheet.create({ behind: { flexDirection: 'row' } });
