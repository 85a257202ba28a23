// Test form: the row as it is, and a control that releases a pull of some distance on a row.
import type { SwipeRowProps } from './types';

export type { SwipeRowProps } from './types';

export const swipeSupported = true;

const rows = new Map<string, SwipeRowProps>();

export const swipeRowControl = {
  /** Pulls the row with this test id by `distance` and lets go. */
  release(testID: string, distance: number) {
    const row = rows.get(testID);
    if (!row) throw new Error(`No swipeable row ${testID}`);
    if (Math.min(distance, row.maxDistance) >= row.openDistance) row.onOpen();
  },
  has: (testID: string) => rows.has(testID),
};

export function SwipeRow(props: SwipeRowProps) {
  if (props.testID) rows.set(props.testID, props);
  return <>{props.children}</>;
}
