/*
 * Turns changes of the nested navigation state into screen views. The handler resolves the states
 * before and after a change to their innermost route names and compares these, so it keeps nothing
 * between calls.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import type { Analytics } from '../platform/analytics/types';

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

/** The innermost active route's name. */
export function getActiveRouteName(state: AnyState): string | undefined {
  if (!state || !state.routes || state.routes.length === 0) return undefined;
  const route = state.routes[state.index ?? 0];
  if (!route) return undefined;
  // A nested state with no routes gives undefined here, not this route's own name.
  if (route.state) return getActiveRouteName(route.state as AnyState);
  return route.name;
}

/** Logs one screen view whenever the innermost active route changes. */
export function createNavigationStateHandler(analytics: Analytics) {
  return function handleChangeNavigationState(prevState: AnyState, currentState: AnyState) {
    const currentRouteName = getActiveRouteName(currentState);
    const previousRouteName = getActiveRouteName(prevState);
    if (currentRouteName && previousRouteName !== currentRouteName) {
      // Logging is not waited for, and a rejected log is dropped so it cannot surface as an
      // unhandled rejection.
      void analytics
        .logScreenView({ screen_class: currentRouteName, screen_name: currentRouteName })
        .catch(() => undefined);
    }
  };
}
