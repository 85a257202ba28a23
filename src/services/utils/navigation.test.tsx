/*
 * Renders the real navigation tree and checks that goToSwithScreen changes the top-level branch
 * from a screen at the top, from one nested in the drawer and from the container's ref. Replaced
 * screens store their navigation objects in mockHandles while rendering, and the tests pass those
 * to the helper. Each test then compares the focused path and checks that the screen left behind
 * is gone.
 */
import { act, screen } from '@testing-library/react-native';
import { navigationRef } from '../../app/navigation/RootContainer';
import { APP, ENTRY, JOURNAL, LOGIN, MAIN, WALKTHROUGH } from '../../app/navigation/routes';
import { focusedPath, go, jump, renderTree } from '../../app/navigation/testUtils';
import { goToSwithScreen, type SwitchNavigationHandle } from './navigation';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The start-up screen and the journal list are stand-ins that only keep the navigation object
// they were given (the real start-up screen moves on by itself).
const mockHandles: Record<string, SwitchNavigationHandle> = {};
// Jest lifts this call above the imports, so the factory loads what it needs itself and may refer
// to an outside variable only if its name starts with mock.
jest.mock('../../app/navigation/screens', () => {
  const actual = jest.requireActual('../../app/navigation/screens');
  const { createElement } = jest.requireActual('react');
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  const { PlaceholderScreen } = jest.requireActual('../../app/navigation/PlaceholderScreen');
  const keeping = (name: string) =>
    function Kept() {
      // Runs on each render, so the entry is the object from the latest render; it exists only
      // once that screen has been shown.
      mockHandles[name] = useNavigation();
      return createElement(PlaceholderScreen);
    };
  return {
    ...actual,
    screens: {
      ...actual.screens,
      StartupScreen: keeping('StartupScreen'),
      HomeScreen: keeping('HomeScreen'),
    },
  };
});

const switchTo = (handle: SwitchNavigationHandle, name: string) =>
  act(() => goToSwithScreen(handle, name));

describe('goToSwithScreen', () => {
  // Columns after the label: starting branch, target, screen whose handle is used, route visible
  // before the jump, and focused path after it.
  it.each([
    ['the start-up screen', MAIN, LOGIN, 'StartupScreen', MAIN, [LOGIN, LOGIN]],
    ['the start-up screen', MAIN, APP, 'StartupScreen', MAIN, [APP, JOURNAL, JOURNAL]],
    ['the journal list in the drawer', APP, LOGIN, 'HomeScreen', JOURNAL, [LOGIN, LOGIN]],
    ['the journal list in the drawer', APP, WALKTHROUGH, 'HomeScreen', JOURNAL, [WALKTHROUGH]],
  ])('from %s on %s shows %s', (_from, start, target, screenName, shownRoute, path) => {
    renderTree();
    // The tree already starts on MAIN, so only the other branches need a jump first.
    if (start !== MAIN) jump(start);
    expect(screen.getByTestId(`screen-${shownRoute}`)).toBeTruthy();
    switchTo(mockHandles[screenName]!, target);
    expect(focusedPath()).toEqual(path);
    expect(screen.queryByTestId(`screen-${shownRoute}`)).toBeNull();
  });

  // Entering APP again ends on the journal list rather than on ENTRY, which shows that the branch
  // restarted instead of being kept in the background.
  it('works from the container and leaves the branch it jumps away from', () => {
    renderTree();
    switchTo(navigationRef, APP);
    go(ENTRY);
    expect(focusedPath()).toEqual([APP, JOURNAL, ENTRY]);

    switchTo(navigationRef, LOGIN);
    expect(screen.queryByTestId(`screen-${ENTRY}`)).toBeNull();
    switchTo(navigationRef, APP);
    expect(focusedPath()).toEqual([APP, JOURNAL, JOURNAL]);
  });
});
