// Navigation by route name. The stack that holds the current screen is asked first, then the
// navigators around it, outwards (the drawer, then the top-level switch): the first that knows the
// name shows it. A stack pushes the route, or goes back to it when it is already on the stack.
import {
  CommonActions,
  StackActions,
  type NavigationAction,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';

/**
 * What navigation by name needs of a navigation object: a screen's (`useNavigation()`), or the
 * container's ref, which code outside screens (the drawer panel, push handlers) passes.
 */
export type NavigationHandle = {
  getState(): NavigationState<ParamListBase> | undefined;
  getParent?(): NavigationHandle | undefined;
  /** Only the container has it: the whole tree, with the nested states of the focused routes. */
  getRootState?(): NavigationState<ParamListBase> | undefined;
  dispatch(action: NavigationAction): void;
  canGoBack(): boolean;
  goBack(): void;
};

type Candidate = { state: NavigationState<ParamListBase>; via: NavigationHandle };

function isNavigatorState(value: unknown): value is NavigationState<ParamListBase> {
  const state = value as Partial<NavigationState<ParamListBase>> | undefined;
  return (
    typeof state?.key === 'string' &&
    Array.isArray(state.routeNames) &&
    Array.isArray(state.routes) &&
    typeof state.index === 'number'
  );
}

/** The navigators to ask, the one holding the current screen first, then outwards. */
function candidates(navigation: NavigationHandle): Candidate[] {
  const root = navigation.getRootState?.();
  if (root !== undefined) {
    // The container sees the whole tree: follow the focused routes down to the current screen.
    // Its dispatch starts at the current screen, so an action aimed at any of these arrives.
    const chain: Candidate[] = [];
    for (
      let state: unknown = root;
      isNavigatorState(state);
      state = state.routes[state.index]?.state
    ) {
      chain.unshift({ state, via: navigation });
    }
    return chain;
  }
  const chain: Candidate[] = [];
  for (let nav: NavigationHandle | undefined = navigation; nav; nav = nav.getParent?.()) {
    const state = nav.getState();
    if (isNavigatorState(state)) chain.push({ state, via: nav });
  }
  return chain;
}

/**
 * Shows the route `name` (with `params`) by the by-name rule. Returns false, changing nothing,
 * when no navigator from the current screen outwards has a route of that name.
 */
export function navigateTo(navigation: NavigationHandle, name: string, params?: object): boolean {
  const found = candidates(navigation).find(({ state }) => state.routeNames.includes(name));
  if (!found) return false;
  found.via.dispatch({ ...actionFor(found.state, name, params), target: found.state.key });
  return true;
}

function actionFor(
  state: NavigationState<ParamListBase>,
  name: string,
  params: object | undefined,
): NavigationAction {
  if (state.type !== 'stack') return CommonActions.navigate(name, params);
  const onStack = state.routes.some((route) => route.name === name);
  // Going back keeps what the screen was opened with; new parameters are merged over it.
  return onStack
    ? StackActions.popTo(name, params, { merge: true })
    : StackActions.push(name, params);
}

/** Goes back one screen, if there is one to go back to. */
export function goBack(navigation: NavigationHandle): void {
  if (navigation.canGoBack()) navigation.goBack();
}
