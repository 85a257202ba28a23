// Renders the whole navigation tree over a store for the navigation tests.
import type { NavigationState } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppStore } from '../store/configureStore';
import type { RootState } from '../store';
import { navigateTo } from './navigateTo';
import { navigationRef, RootContainer, type NavigationChangeHandler } from './RootContainer';
import { SwitchActions } from './SwitchNavigator';

// The drawer entries and the stacks behind them share their initial route's name on purpose, and
// the container warns about that on every render. Every other warning still shows.
const EXPECTED_WARNINGS = [/Found screens with the same name nested inside one another/];
// eslint-disable-next-line no-console -- tests keep the real warning output for everything else
const warn = console.warn;
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (EXPECTED_WARNINGS.some((pattern) => pattern.test(String(args[0])))) return;
  warn(...args);
});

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

/** Route names from the root to the focused screen. */
export function focusedPath(): string[] {
  return pathOf(navigationRef.getRootState());
}

function pathOf(state: NavigationState | undefined): string[] {
  const route = state?.routes[state.index];
  if (!route) return [];
  return [route.name, ...pathOf(route.state as NavigationState | undefined)];
}
