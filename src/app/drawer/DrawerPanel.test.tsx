// The signed-in drawer panel in the real navigation tree: profile, unread pill, links, sign-out,
// and what push messages and notifications do.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DrawerActions } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { analytics } from '../../platform/analytics/index.jest';
import { networkControl } from '../../platform/network/index.jest';
import { pushControl } from '../../platform/push/index.jest';
import { settle } from '../../testing/waiting';
import { colors } from '../../ui/colors';
import { navigationRef } from '../navigation/RootContainer';
import {
  APP,
  BASE_WEB_VIEW,
  FAQ,
  JOURNAL,
  LOGIN,
  MESSAGES_INBOX,
  PRIVACY_POLICY,
  TERMS_OF_USE,
  WALKTHROUGH,
} from '../navigation/routes';
import { drawerOpen, focusedPath, jump, renderTree } from '../navigation/testUtils';
import type { RootState } from '../store';
import { AUTH_IN_FIREBASE } from '../store/actionTypes';
import { initialAuthData } from '../store/reducers';

// Vector icons draw at once when their font counts as loaded; otherwise they load it and update
// themselves later, outside the test's control.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The start-up screen's own work (opening the cloud, signing out without one) is not at issue.
jest.mock('../StartupScreen', () => ({ StartupScreen: () => null }));

// The panel stays mounted while the drawer is closed, hidden from the accessibility tree.
const hidden = { includeHiddenElements: true };

/**
 * The issue type, gender and birth date are here for the analytics user properties checked further
 * down.
 */
const user = {
  uuid: 'client-1',
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: 'ada@example.org',
  issueTypeUuid: 'issue-7',
  gender: 'female',
  birthDate: '1990-06-15',
};

/**
 * `more` is spread last and replaces whole top-level keys without merging them. An override of
 * `userMetadata` therefore has to be a complete record, which is why the tests build it from
 * `baseMetadata()`.
 */
function signedInState(more: Partial<RootState> = {}): Partial<RootState> {
  return {
    isAuthOnFirebase: true,
    authData: {
      ...initialAuthData(),
      appToken: 'app-token',
      firebaseUser: { user: { uid: 'client-1' } },
    },
    userData: user,
    ...more,
  };
}

/**
 * The start-up screen is mocked to do nothing, so the jump to APP is what brings the drawer and
 * its panel on screen.
 */
function openApp(state: Partial<RootState> = signedInState()) {
  const view = renderTree({ state });
  jump(APP);
  return view;
}

/** The params of the focused screen. */
function focusedParams(): unknown {
  // Walks down from the root through the active route of each navigator, overwriting `params` at
  // every level. For APP, then the inbox navigator, then the inbox screen, the loop runs three
  // times and the innermost params are returned.
  let state: any = navigationRef.getRootState();
  let params: unknown;
  while (state) {
    const route = state.routes[state.index];
    params = route.params;
    state = route.state;
  }
  return params;
}

// These test controls are shared by the whole file, so listeners, connection and records would
// otherwise carry over. The records array is emptied in place because the analytics module holds
// the same array.
beforeEach(() => {
  pushControl.reset();
  networkControl.reset();
  analytics.records.length = 0;
});

describe('profile and menu', () => {
  it('shows the name, the e-mail and the default picture, the heading and the links with the version', () => {
    openApp();
    const panel = screen.getByTestId('drawer-panel', hidden);
    expect(within(panel).getByText('Ada Lovelace', hidden)).toBeTruthy();
    expect(within(panel).getByText('ada@example.org', hidden)).toBeTruthy();
    expect(within(panel).getByLabelText('Profile picture', hidden)).toBeTruthy();
    const heading = screen.getByTestId('drawer-messages-heading', hidden);
    expect(within(heading).getByText('Messages', hidden)).toBeTruthy();
    // Each link holds a single text, so the pattern matching any text finds its label. The
    // comparison below also fixes the order of the links.
    const links = within(panel)
      .getAllByRole('link', hidden)
      .map((l) => within(l).getByText(/.+/, hidden).props.children);
    expect(links).toEqual(['FAQ', 'Reset walkthrough', 'Terms of use', 'Privacy policy']);
    expect(within(panel).getByText(/^ver\. \d+\.\d+\.\d+/, hidden)).toBeTruthy();
  });

  it("shows the client's own picture at 64 by 64 when the user record names one", () => {
    openApp(signedInState({ userMetadata: { ...baseMetadata(), avatar: 'avatars/ada' } }));
    const picture = screen.getByTestId('drawer-avatar', hidden);
    expect(picture.props.source.uri).toContain('avatars/ada');
    expect(picture.props.source.uri).toMatch(/w_64/);
    expect(picture.props.source.uri).toMatch(/h_64/);
  });

  // The count belongs to the client's current professional: with professional p1, counters of {
  // p2: 4 } give no pill, and { p1: 3 } gives "3". A zero hides the pill just as a missing counter
  // does.
  it.each<{
    what: string;
    professional: { uuid: string } | null;
    counters: Record<string, number>;
    pill: string | null;
  }>([
    { what: 'no professional', professional: null, counters: { p1: 3 }, pill: null },
    { what: 'no counters', professional: { uuid: 'p1' }, counters: {}, pill: null },
    {
      what: 'only another professional',
      professional: { uuid: 'p1' },
      counters: { p2: 4 },
      pill: null,
    },
    { what: 'a zero counter', professional: { uuid: 'p1' }, counters: { p1: 0 }, pill: null },
    { what: 'three unread', professional: { uuid: 'p1' }, counters: { p1: 3 }, pill: '3' },
  ])('the inbox row with $what: pill $pill', ({ professional, counters, pill }) => {
    openApp(
      signedInState({
        professional,
        userMetadata: { ...baseMetadata(), unreadMessagesCounters: counters },
      }),
    );
    const row = screen.getByTestId(`drawer-item-${MESSAGES_INBOX}`, hidden);
    const shown = within(row).queryByTestId('drawer-unread-pill', hidden);
    // A screen reader hears the row's name, which carries the count the pill shows.
    const name = pill === null ? 'Inbox' : `Inbox, ${pill} unread`;
    // Looking the row up by role and full name and expecting the same element proves that the
    // spoken name sits on the row itself.
    expect(screen.getByRole('button', { name, ...hidden })).toBe(row);
    if (pill === null) expect(shown).toBeNull();
    else {
      expect(shown).toHaveTextContent(pill);
      expect(StyleSheet.flatten(shown!.props.style).backgroundColor).toBe(colors.success);
    }
  });

  it('follows a change of the counter', () => {
    const { store } = openApp(signedInState({ professional: { uuid: 'p1' } }));
    expect(screen.queryByTestId('drawer-unread-pill', hidden)).toBeNull();
    act(() => {
      // The professional is already in the state, so this change of metadata alone has to bring
      // the pill up.
      store.dispatch({
        type: 'GET_USER_METADATA_SUCCESS',
        resp: { ...baseMetadata(), unreadMessagesCounters: { p1: 2 } },
      });
    });
    expect(screen.getByTestId('drawer-unread-pill', hidden)).toHaveTextContent('2');
  });

  it.each([
    ['FAQ', BASE_WEB_VIEW, { page: FAQ }],
    ['Terms of use', BASE_WEB_VIEW, { page: TERMS_OF_USE }],
    ['Privacy policy', BASE_WEB_VIEW, { page: PRIVACY_POLICY }],
  ])('"%s" opens %s with its page, and the drawer closes over it', async (label, route, params) => {
    openApp();
    // With the drawer open, the panel closes it first and opens the page from a timer after the
    // navigation state has changed. That is why the path is awaited below; with a closed drawer
    // the page would open directly.
    act(() => navigationRef.dispatch(DrawerActions.openDrawer()));
    expect(drawerOpen()).toBe(true);
    fireEvent.press(screen.getByRole('link', { name: label, ...hidden }));
    await waitFor(() => expect(focusedPath()).toEqual([APP, JOURNAL, route]));
    expect(drawerOpen()).toBe(false);
    // The web page screen adds its own title to the parameters it was opened with.
    expect(focusedParams()).toMatchObject(params);
  });

  it('"Reset walkthrough" opens the walkthrough', () => {
    openApp();
    fireEvent.press(screen.getByRole('link', { name: 'Reset walkthrough', ...hidden }));
    // This link navigates directly without waiting for the drawer, so the path can be read at
    // once.
    expect(focusedPath()).toEqual([WALKTHROUGH]);
  });
});

describe('back to sign-in', () => {
  it('"Logout" empties the store and shows sign-in in its LOGIN mode', async () => {
    // Entries and a journal are filled in so that the checks for empty values below show a real
    // change.
    const { store } = openApp(
      signedInState({ entries: [{ _id: 'e1' }] as RootState['entries'], journal: 'j1' }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Logout', ...hidden }));
    await waitFor(() => expect(focusedPath()).toEqual([LOGIN, LOGIN]));
    const state = store.getState();
    expect(state.authData).toEqual(initialAuthData());
    expect(state.userData).toBeNull();
    expect(state.entries).toEqual([]);
    expect(state.journal).toBeFalsy();
    expect(screen.getByTestId('login-title')).toHaveTextContent('SIGN IN');
    // The panel's push listeners went with it.
    expect(pushControl.listenerCounts()).toMatchObject({ message: 0, opened: 0 });
  });

  it('"Logout" after a start without connection (Firebase flag never true) still leaves', async () => {
    // The panel's watcher reacts only to the flag turning from true to false, which cannot happen
    // here. The way out is the logout handler's own check that the app token is gone.
    openApp(signedInState({ isAuthOnFirebase: false }));
    fireEvent.press(screen.getByRole('button', { name: 'Logout', ...hidden }));
    await waitFor(() => expect(focusedPath()).toEqual([LOGIN, LOGIN]));
  });

  it('a lost Firebase sign-in from elsewhere returns to sign-in', () => {
    const { store } = openApp();
    act(() => {
      // No logout runs here: the failure alone turns the flag off, and the panel's effect
      // navigates within the same act.
      store.dispatch({ type: AUTH_IN_FIREBASE.FAILURE, err: new Error('lost') });
    });
    expect(focusedPath()).toEqual([LOGIN, LOGIN]);
  });
});

describe('push messages', () => {
  const newMessage = { data: { type: 'NEW_MESSAGE', messageStateId: 'state-9' } };
  const survey = {
    data: { type: 'SURVEY', surveyInstanceId: 'inst-1', surveyId: 's-1', surveyType: 'MOOD' },
  };

  it('an opened message notification lands on the inbox with its messageStateId', async () => {
    openApp();
    // The panel subscribes in an effect after mounting, and a notification emitted before that
    // would reach nobody.
    await waitFor(() => expect(pushControl.listenerCounts().opened).toBe(1));
    act(() => pushControl.emitNotificationOpened(newMessage));
    expect(focusedPath()).toEqual([APP, MESSAGES_INBOX, MESSAGES_INBOX]);
    expect(focusedParams()).toEqual({ messageStateId: 'state-9' });
  });

  it('the notification the app was started with is handled too, then the user properties are set', async () => {
    // Set before the app opens, because the panel asks for the start notification once, when it
    // mounts.
    pushControl.setInitialNotification(newMessage);
    openApp();
    await waitFor(() => expect(focusedPath()).toEqual([APP, MESSAGES_INBOX, MESSAGES_INBOX]));
    expect(focusedParams()).toEqual({ messageStateId: 'state-9' });
    // The properties are sent after the start notification has been handled, hence the second
    // wait. The age depends on the day the test runs, so only its form, a string of digits, is
    // checked.
    await waitFor(() =>
      expect(analytics.records).toContainEqual({
        kind: 'user_properties',
        properties: {
          issue_type_uuid: 'issue-7',
          gender: 'female',
          age: expect.stringMatching(/^\d+$/),
        },
      }),
    );
  });

  it('a message notification in the foreground changes nothing on screen', async () => {
    openApp();
    await waitFor(() => expect(pushControl.listenerCounts().message).toBe(1));
    act(() => pushControl.emitMessage(newMessage));
    // Gives the background handling time to finish; without it the unchanged path would prove
    // nothing.
    await act(() => settle());
    expect(focusedPath()).toEqual([APP, JOURNAL, JOURNAL]);
  });

  it.each([
    ['opened', () => pushControl.emitNotificationOpened(survey)],
    ['in the foreground', () => pushControl.emitMessage(survey)],
  ])('a survey notification %s shows its dialog over the current screen', async (_how, emit) => {
    // Offline the notification's own instance is shown, without asking the cloud.
    networkControl.setConnected(false);
    const { store } = openApp();
    // The panel registers the message listener and then the opened listener in one synchronous
    // effect, so seeing the first means both cases can emit.
    await waitFor(() => expect(pushControl.listenerCounts().message).toBe(1));
    act(emit);
    // The dialog's host sits inside the drawer panel, which is hidden while the drawer is closed,
    // so the query has to include hidden elements.
    await waitFor(() =>
      expect(screen.getByText('What is your mood right now?', hidden)).toBeTruthy(),
    );
    // Open dialogs are kept under their survey type, here MOOD from the notification's
    // `surveyType`.
    expect(store.getState().modal.MOOD?.props).toMatchObject({ surveyInstanceId: 'inst-1' });
    expect(focusedPath()).toEqual([APP, JOURNAL, JOURNAL]);
  });

  it('other kinds and messages without data do nothing', async () => {
    const { store } = openApp();
    await waitFor(() => expect(pushControl.listenerCounts().opened).toBe(1));
    // One message has a type the app does not act on and the other has no data at all; neither may
    // throw, navigate or open a dialog.
    act(() => {
      pushControl.emitNotificationOpened({ data: { type: 'CLIENT_INACTIVITY' } });
      pushControl.emitNotificationOpened({});
    });
    await act(() => settle());
    expect(focusedPath()).toEqual([APP, JOURNAL, JOURNAL]);
    expect(store.getState().modal).toEqual({});
  });
});

/**
 * Builds a new record on each call, with no unread counters, so a test can spread it and change
 * only the fields it needs.
 */
function baseMetadata(): RootState['userMetadata'] {
  return {
    _id: 'client-1',
    createdAt: null,
    role: null,
    newMessagesCounter: 0,
    newAlertsCounter: 0,
    unreadMessagesCounters: {},
  };
}
