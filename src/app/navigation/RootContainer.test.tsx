import type { NavigationState } from '@react-navigation/native';
import { BASE_WEB_VIEW, FAQ, LOGIN, MAIN } from './routes';
import { go, jump, renderTree } from './testUtils';

// These tests are about the tree itself: the start-up route stays put instead of routing.
jest.mock('../StartupScreen', () => ({
  StartupScreen: jest.requireActual('./PlaceholderScreen').PlaceholderScreen,
}));

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

function activeName(state: NavigationState | undefined): string | undefined {
  const route = state?.routes[state.index];
  if (!route) return undefined;
  return route.state ? activeName(route.state as NavigationState) : route.name;
}

describe('RootContainer', () => {
  it('reports every change with the state before it and the new state', () => {
    const onStateChange = jest.fn();
    renderTree({ onStateChange });
    expect(onStateChange).not.toHaveBeenCalled();

    jump(LOGIN);
    go(BASE_WEB_VIEW, { page: FAQ, title: 'FAQ' });

    const calls = onStateChange.mock.calls as [
      NavigationState | undefined,
      NavigationState | undefined,
    ][];
    expect(calls.map(([previous, next]) => [activeName(previous), activeName(next)])).toEqual([
      [MAIN, LOGIN],
      [LOGIN, BASE_WEB_VIEW],
    ]);
    // Each change starts from the state the one before it ended in.
    expect(calls[1]![0]).toBe(calls[0]![1]);
  });
});
