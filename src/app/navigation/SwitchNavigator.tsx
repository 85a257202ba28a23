// A navigator that shows exactly one branch and keeps no history: the branch that is left is
// thrown away, so entering it again starts at its initial route.
import * as React from 'react';
import { StyleSheet, View } from 'react-native';
import {
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  type CommonNavigationAction,
  type DefaultNavigatorOptions,
  type DefaultRouterOptions,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type PartialState,
  type Router,
  type StaticConfig,
  type TabNavigationState,
  type TypedNavigator,
} from '@react-navigation/native';

export type SwitchNavigationState = TabNavigationState<ParamListBase>;

export type SwitchActionType = {
  type: 'JUMP_TO';
  payload: { name: string; params?: object };
  source?: string;
  target?: string;
};

export const SwitchActions = {
  /** Makes `name` the shown branch; the branch shown before is discarded. */
  jumpTo(name: string, params?: object): SwitchActionType {
    return { type: 'JUMP_TO', payload: { name, params } };
  },
};

export type SwitchRouterOptions = DefaultRouterOptions;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type SwitchNavigationOptions = {};
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type SwitchNavigationEventMap = {};

type State = SwitchNavigationState;

let keySeed = 0;
function freshKey(name: string): string {
  keySeed += 1;
  return `${name}-${Date.now().toString(36)}-${keySeed.toString(36)}`;
}

function isFull(state: State | PartialState<State> | null): state is State {
  return state !== null && state.stale === false;
}

/**
 * When the focus moved, the route that lost it gets a new key and loses its nested state and
 * parameters, so its screens unmount and the branch restarts when it is shown again.
 */
function discardLeftBranch(
  prev: State,
  next: State,
  routeParamList: Record<string, object | undefined>,
): State {
  if (next.index === prev.index) return next;
  const left = prev.routes[prev.index];
  if (!left) return next;
  const replacement = {
    key: freshKey(left.name),
    name: left.name,
    params: routeParamList[left.name],
  };
  return {
    ...next,
    routes: next.routes.map((route) => (route.key === left.key ? replacement : route)),
    history: next.history.filter((item) => item.key !== left.key),
    preloadedRouteKeys: next.preloadedRouteKeys.filter((key) => key !== left.key),
  };
}

export function SwitchRouter(
  options: SwitchRouterOptions,
): Router<State, SwitchActionType | CommonNavigationAction> {
  // Going back never changes the branch: there is no history to go back to.
  const tab = TabRouter({ ...options, backBehavior: 'none' });

  return {
    ...tab,
    actionCreators: SwitchActions,

    getRehydratedState(partial, config) {
      const state = tab.getRehydratedState(partial, config);
      // Only the shown branch may carry nested state.
      const routes = state.routes.map((route, i) =>
        i === state.index || route.state === undefined
          ? route
          : { key: route.key, name: route.name, params: route.params },
      );
      return { ...state, routes };
    },

    getStateForRouteFocus(state, key) {
      return discardLeftBranch(state, tab.getStateForRouteFocus(state, key), {});
    },

    getStateForAction(state, action, config) {
      const next = tab.getStateForAction(state, action, config);
      if (!isFull(next)) return next;
      return discardLeftBranch(state, next, config.routeParamList);
    },
  };
}

type SwitchNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  State,
  SwitchNavigationOptions,
  SwitchNavigationEventMap,
  NavigationProp<ParamListBase>
> &
  SwitchRouterOptions;

function SwitchNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: SwitchNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    State,
    SwitchRouterOptions,
    { jumpTo(name: string, params?: object): void },
    SwitchNavigationOptions,
    SwitchNavigationEventMap
  >(SwitchRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });

  const focused = state.routes[state.index];
  const descriptor = focused ? descriptors[focused.key] : undefined;

  return (
    <NavigationContent>
      <View style={styles.fill}>{descriptor ? descriptor.render() : null}</View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export type SwitchTypeBag<ParamList extends ParamListBase = ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: SwitchNavigationOptions;
  EventMap: SwitchNavigationEventMap;
  NavigationList: { [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName> };
  Navigator: typeof SwitchNavigator;
};

export function createSwitchNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = SwitchTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(SwitchNavigator)(config);
}
