/*
 * Moves through the real navigators in a rendered tree and checks where each move ends: switching
 * top-level branches, navigating by route name, and pressing the alert bell. Results are read from
 * the container's ref, with focusedPath giving the chain of focused routes and currentStack the
 * full contents of the innermost navigator. The alert screen is wrapped to capture its navigation
 * object, so the same move can be made from inside a screen and through the container. Each test
 * renders a tree first and picks a branch with jump before going deeper.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { CommonActions, type NavigationState } from '@react-navigation/native';
import { navigationRef } from './RootContainer';
import {
  ALERT_HISTORY,
  APP,
  BASE_WEB_VIEW,
  ENTRY,
  FAQ,
  JOURNAL,
  LOGIN,
  MAIN,
  MESSAGE_ITEM,
  MESSAGES_INBOX,
  MESSAGES_SENT,
  TAGS_MANAGEMENT,
  WALKTHROUGH,
} from './routes';
import { navigateTo, type NavigationHandle } from './navigateTo';
import { focusedPath, go, jump, renderTree } from './testUtils';

// These tests are about the tree itself: the start-up route stays put instead of routing.
jest.mock('../StartupScreen', () => ({
  StartupScreen: jest.requireActual('./PlaceholderScreen').PlaceholderScreen,
}));

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The alert screen keeps the navigation object it was given, as a real screen would use it.
const mockAlertScreen: { navigation?: NavigationHandle } = {};
// Jest lets a hoisted factory refer to an outer variable only when its name starts with "mock".
// The object is touched at render time, by when it has been initialised.
jest.mock('./screens', () => {
  const actual = jest.requireActual('./screens');
  const { createElement } = jest.requireActual('react');
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  function AlertsScreen() {
    mockAlertScreen.navigation = useNavigation();
    // The real alert screen is still drawn, so the wrapper changes nothing but the capture.
    return createElement(actual.screens.AlertsScreen);
  }
  return { ...actual, screens: { ...actual.screens, AlertsScreen } };
});

/**
 * Navigates with the captured object, which finds its navigators by climbing through the parents,
 * where the container starts from the root state. The alert screen must have been rendered before
 * this is called. The result leaves through a variable because act does not hand back the
 * callback's value.
 */
const fromScreen = (name: string) => {
  let handled = false;
  act(() => {
    handled = navigateTo(mockAlertScreen.navigation!, name);
  });
  return handled;
};

/** The focused route's stack, as route names from its bottom. */
function currentStack(): string[] {
  // Follows the focused routes down until one has no nested state; `last` then holds the innermost
  // navigator's state. Without a root state the result is an empty list.
  let state: NavigationState | undefined = navigationRef.getRootState();
  let last: NavigationState | undefined;
  while (state) {
    last = state;
    state = state.routes[state.index]?.state as NavigationState | undefined;
  }
  return last ? last.routes.map((route) => route.name) : [];
}

describe('top-level switch', () => {
  it('starts at the start-up route and renders only the shown branch', () => {
    renderTree();
    expect(focusedPath()).toEqual([MAIN]);
    expect(screen.getByTestId('screen-MAIN')).toBeTruthy();

    jump(LOGIN);
    expect(focusedPath()).toEqual([LOGIN, LOGIN]);
    expect(screen.getByTestId('screen-Login')).toBeTruthy();
    expect(screen.queryByTestId('screen-MAIN')).toBeNull();

    jump(WALKTHROUGH);
    expect(screen.getByTestId('walkthrough-screen')).toBeTruthy();
    expect(screen.queryByTestId('screen-Login')).toBeNull();
  });

  it.each([
    [
      'the sign-in stack',
      LOGIN,
      () => go(BASE_WEB_VIEW, { page: FAQ }),
      [LOGIN, BASE_WEB_VIEW],
      [LOGIN, LOGIN],
    ],
    [
      'the drawer',
      APP,
      () => go(MESSAGES_INBOX) && go(MESSAGE_ITEM),
      [APP, MESSAGES_INBOX, MESSAGE_ITEM],
      [APP, JOURNAL, JOURNAL],
    ],
  ])(
    'forgets %s when it is left: it starts again at its initial route',
    (_what, branch, goDeeper, deep, restart) => {
      renderTree();
      jump(branch);
      // The drawer row joins its two steps with &&, so a name that was not found at either step
      // gives false here.
      expect(goDeeper()).toBe(true);
      expect(focusedPath()).toEqual(deep);

      // Leaves through whichever branch is not under test: LOGIN for the app, APP for sign-in.
      jump(branch === APP ? LOGIN : APP);
      jump(branch);

      expect(focusedPath()).toEqual(restart);
      // A single entry shows that the deeper screens are gone rather than covered: after
      // MESSAGE_ITEM in the inbox, the app comes back with just [JOURNAL].
      expect(currentStack()).toEqual([restart[restart.length - 1]]);
      expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
    },
  );

  it('keeps no history: going back never returns to the branch that was left', () => {
    renderTree();
    jump(LOGIN);
    // MAIN was shown before the jump, yet it does not count as a screen to go back to.
    expect(navigationRef.canGoBack()).toBe(false);
    // No navigator takes the action; the library says so on the console in development builds.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Dispatched directly, because the goBack helper asks canGoBack first and would send
      // nothing.
      act(() => navigationRef.dispatch(CommonActions.goBack()));
      expect(error.mock.calls.map((call) => String(call[0]))).toEqual([
        expect.stringContaining("The action 'GO_BACK' was not handled by any navigator"),
      ]);
    } finally {
      // Restored even when an assertion fails, so that later tests do not run with a silenced
      // console.
      error.mockRestore();
    }
    expect(focusedPath()).toEqual([LOGIN, LOGIN]);
  });
});

describe('navigating by name', () => {
  it('goes back to the route when the current stack holds it, keeping its parameters', () => {
    renderTree();
    jump(APP);
    go(ENTRY, { previewMode: true });
    go(ALERT_HISTORY);
    expect(currentStack()).toEqual([JOURNAL, ENTRY, ALERT_HISTORY]);

    // ENTRY is already on the stack, so ALERT_HISTORY above it is dropped instead of a second
    // ENTRY being pushed. No parameters are passed, so the merge leaves previewMode as it was.
    go(ENTRY);
    expect(currentStack()).toEqual([JOURNAL, ENTRY]);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ previewMode: true });

    go(JOURNAL);
    expect(focusedPath()).toEqual([APP, JOURNAL, JOURNAL]);
    expect(currentStack()).toEqual([JOURNAL]);
  });

  describe.each([
    ['the screen', fromScreen],
    ['the container', go],
  ])('from the alert history, through %s', (_how, navigate) => {
    // Each row is settled one level further out: the current stack holds JOURNAL, then only the
    // drawer around the sent messages does, and Login is known to neither stack nor drawer, so the
    // top-level switch takes it.
    it.each([
      [
        'goes back to the journal list in the journal stack',
        JOURNAL,
        JOURNAL,
        [APP, JOURNAL, JOURNAL],
      ],
      [
        'switches the drawer to the journal from another stack',
        MESSAGES_SENT,
        JOURNAL,
        [APP, JOURNAL, JOURNAL],
      ],
      ['switches the whole app to sign-in for Login', TAGS_MANAGEMENT, LOGIN, [LOGIN, LOGIN]],
    ])('%s', (_what, entry, target, expected) => {
      renderTree();
      jump(APP);
      go(entry);
      go(ALERT_HISTORY);
      expect(focusedPath()).toEqual([APP, entry, ALERT_HISTORY]);

      expect(navigate(target)).toBe(true);
      expect(focusedPath()).toEqual(expected);
      expect(currentStack()).toEqual([expected[expected.length - 1]]);
    });
  });

  it('changes nothing for a name no navigator around the screen knows', () => {
    renderTree();
    jump(LOGIN);
    // MESSAGE_ITEM belongs to stacks inside the app branch. The search runs from the current
    // screen outwards and does not look into branches beside it.
    expect(go(MESSAGE_ITEM)).toBe(false);
    expect(focusedPath()).toEqual([LOGIN, LOGIN]);
  });

  it.each([
    [JOURNAL, [APP, JOURNAL, ALERT_HISTORY]],
    [MESSAGES_INBOX, [APP, MESSAGES_INBOX, ALERT_HISTORY]],
    [TAGS_MANAGEMENT, [APP, TAGS_MANAGEMENT, ALERT_HISTORY]],
  ])('the bell opens the alert history of the current stack (%s)', (entry, expected) => {
    renderTree();
    jump(APP);
    go(entry);
    fireEvent.press(screen.getByTestId('alert-bell'));
    // ALERT_HISTORY is a drawer entry as well as a stack route, so the path tells which one
    // opened: three names mean the current stack took it, while [APP, ALERT_HISTORY] would mean
    // the drawer had switched.
    expect(focusedPath()).toEqual(expected);
  });
});
