import type { NavigationAction } from '@react-navigation/native';
import { SwitchActions } from '../../app/navigation/SwitchNavigator';

/** A screen's navigation object, a navigator's, or the container's ref. */
export interface SwitchNavigationHandle {
  dispatch(action: NavigationAction): void;
  getState(): { key: string } | undefined;
  getParent?(): SwitchNavigationHandle | undefined;
  getRootState?(): { key: string } | undefined;
}

/**
 * Makes `routeName` the shown branch of the top-level switch, from wherever the handle sits;
 * the branch that was shown is left and restarts when entered again.
 */
export function goToSwithScreen(navigation: SwitchNavigationHandle, routeName: string): void {
  let top = navigation;
  for (let parent = top.getParent?.(); parent; parent = parent.getParent?.()) top = parent;
  const root = top.getRootState ? top.getRootState() : top.getState();
  // Aimed at the switch itself, so no navigator on the way can take the jump for its own.
  top.dispatch({ ...SwitchActions.jumpTo(routeName), ...(root ? { target: root.key } : {}) });
}
