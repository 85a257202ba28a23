// Addresses of the screens in the browser. Every route gets a path made from its name, nested
// as the navigators are, so a screen registered in the navigation tables has an address
// without being named here. Addresses name screens only: a screen's parameters (whole
// records, callbacks) stay in the page's memory, and in the tab's session for a reload.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type PathConfigMap,
  type Route,
} from '@react-navigation/native';
import { DRAWER_ENTRIES } from './drawerMenu';
import { DRAWER_STACKS, LOGIN_STACK, type StackRoute } from './navigators';
import { APP, LOGIN, MAIN, WALKTHROUGH } from './routes';
import { humanize } from '../../services/utils/text';

export const APP_NAME = 'Orvelle';

type AnyState = NavigationState | PartialState<NavigationState>;

/** A route name as a path segment: "Tags management" and "TAGS_MANAGEMENT" are "tags-management". */
export function pathSegment(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** A stack's routes under its parent's path; the route named like its parent is the parent's address. */
function stackConfig(parent: string, routes: readonly StackRoute[], initial: string) {
  const screens: Record<string, string> = {};
  for (const route of routes)
    screens[route.name] = route.name === parent ? '' : pathSegment(route.name);
  return { path: pathSegment(parent), initialRouteName: initial, screens };
}

type Config = { screens: PathConfigMap<ParamListBase> };

let config: Config | undefined;

/** The path of every route, built from the navigation tables on first use. */
export function linkingConfig(): Config {
  if (config) return config;
  const drawer: PathConfigMap<ParamListBase> = {};
  for (const { route } of DRAWER_ENTRIES) {
    const stack = DRAWER_STACKS[route];
    drawer[route] = stack ? stackConfig(route, stack.routes, stack.initial) : pathSegment(route);
  }
  const login = stackConfig(LOGIN, LOGIN_STACK, LOGIN);
  const built: Config = {
    screens: {
      [MAIN]: '',
      [WALKTHROUGH]: pathSegment(WALKTHROUGH),
      [LOGIN]: login,
      // The drawer adds nothing to the path: its entries are the first segment.
      [APP]: { screens: drawer } as PathConfigMap<ParamListBase>[string],
    },
  };
  config = built;
  return built;
}

/** The same state with names, nesting and parameters only, safe to keep and to reset to. */
export function toPartialState(state: AnyState): PartialState<NavigationState> {
  return {
    index: state.index,
    routes: state.routes.map((route) => {
      const { name, params } = route as Route<string>;
      const nested = (route as { state?: AnyState }).state;
      return {
        name,
        ...(params !== undefined ? { params } : {}),
        ...(nested ? { state: toPartialState(nested) } : {}),
      };
    }),
  } as PartialState<NavigationState>;
}

function withoutParams(state: AnyState): PartialState<NavigationState> {
  return {
    index: state.index,
    routes: state.routes.map((route) => {
      const nested = (route as { state?: AnyState }).state;
      return { name: route.name, ...(nested ? { state: withoutParams(nested) } : {}) };
    }),
  } as PartialState<NavigationState>;
}

/** The name of the top-level branch a state shows (start-up, sign-in, walkthrough or the app). */
export function branchOf(state: AnyState | undefined): string | undefined {
  if (!state || state.routes.length === 0) return undefined;
  return state.routes[state.index ?? state.routes.length - 1]?.name;
}

/** The address of a state: its screens' path, without their parameters. */
export function pathFromState(state: AnyState): string {
  return defaultPathFromState(withoutParams(state), linkingConfig());
}

/** The state an address names, or undefined for an address of no screen. */
export function stateFromPath(path: string): PartialState<NavigationState> | undefined {
  const state = defaultStateFromPath(path.split('?')[0] ?? path, linkingConfig());
  return state ? toPartialState(state) : undefined;
}

/**
 * The linking options of the browser. While the start-up screen decides where to go, the
 * address stays the one the page was loaded with, so a reload then loses nothing.
 */
export function createLinking(loadedPath: string): LinkingOptions<ParamListBase> {
  return {
    prefixes: [],
    config: linkingConfig(),
    getPathFromState: (state) => (branchOf(state) === MAIN ? loadedPath : pathFromState(state)),
    getStateFromPath: (path) => stateFromPath(path),
  };
}

/** The screen's name for people: its header title, else its menu label, else its route name. */
export function screenTitle(
  options: { title?: unknown } | undefined,
  route: { name: string } | undefined,
): string | undefined {
  const title = typeof options?.title === 'string' ? options.title.trim() : '';
  if (title) return title;
  if (!route || route.name === MAIN) return undefined;
  const label = DRAWER_ENTRIES.find((entry) => entry.route === route.name)?.label;
  return label || humanize(route.name) || undefined;
}

/** The document title: "Journal · Orvelle", or the app's name alone while starting. */
export function documentTitle(
  options: { title?: unknown } | undefined,
  route: { name: string } | undefined,
): string {
  const title = screenTitle(options, route);
  return title ? `${title} · ${APP_NAME}` : APP_NAME;
}
