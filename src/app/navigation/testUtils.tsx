// Renders the whole navigation tree over a store for the navigation tests.
import type { NavigationState } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppStore } from '../store/configureStore';
import type { RootState } from '../store';
import { navigateTo } from './navigateTo';
import { APP } from './routes';
import { navigationRef, RootContainer, type NavigationChangeHandler } from './RootContainer';
import { SwitchActions } from './SwitchNavigator';

export function renderTree(
  options: { state?: Partial<RootState>; onStateChange?: NavigationChangeHandler } = {},
) {
  const store = createAppStore(options.state);
  const view = render(
    <Provider store={store}>
      <RootContainer onStateChange={options.onStateChange} />
    </Provider>,
  );
  return { ...view, store };
}

export function jump(name: string, params?: object) {
  act(() => navigationRef.dispatch(SwitchActions.jumpTo(name, params)));
}

/** Navigates by name from the screen the user is on. */
export function go(name: string, params?: object): boolean {
  let handled = false;
  act(() => {
    handled = navigateTo(navigationRef, name, params);
  });
  return handled;
}

/** Route names from the root to the focused screen (none before the tree is ready). */
export function focusedPath(): string[] {
  return pathOf(navigationRef.isReady() ? navigationRef.getRootState() : undefined);
}

/** Whether the signed-in drawer is open. */
export function drawerOpen(): boolean {
  const app = navigationRef.getRootState()?.routes.find((r) => r.name === APP);
  const history = (app?.state as { history?: Array<{ type: string; status?: string }> })?.history;
  return Boolean(history?.some((h) => h.type === 'drawer' && h.status === 'open'));
}

function pathOf(state: NavigationState | undefined): string[] {
  const route = state?.routes[state.index];
  if (!route) return [];
  return [route.name, ...pathOf(route.state as NavigationState | undefined)];
}
