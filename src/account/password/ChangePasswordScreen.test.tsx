/** @jest-environment ./jest/cloud-env.js */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { RootContainer } from '../../app/navigation/RootContainer';
import { APP, CHANGE_PASSWORD, SETTINGS } from '../../app/navigation/routes';
import { focusedPath, go, jump } from '../../app/navigation/testUtils';
import { store } from '../../app/store';
import { AUTH_IN_FIREBASE, GET_APP_TOKEN, LOGOUT } from '../../app/store/actionTypes';
import { alertControl } from '../../platform/alert/index.jest';
import { userApi } from '../../services/api';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import { localCloud } from '../../testing/localCloud';
import { settle } from '../../testing/waiting';
import { PASSWORD_RULE } from './passwordChecks';

// Reports fonts as loaded, so code that asks isLoaded does not wait for font files; the remaining
// exports are the real ones.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The placeholder is fetched with requireActual inside the factory because Jest hoists mock calls
// above the imports, where an imported name would not be ready yet.
jest.mock('../../app/StartupScreen', () => ({
  StartupScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));
jest.mock('../../journal/list/HomeScreen', () => ({
  HomeScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));

const cloud = localCloud();
withCloudDatabase();

const OLD = 'Old-secret-1';
/**
 * Numbers the clients, since the server is shared by the tests of the file: the first gets
 * changer1, the next changer2, so no email address is used twice.
 */
let made = 0;
let restCalls: string[] = [];

// The real fetch is captured before the spy replaces it. This relies on afterEach restoring the
// mocks; otherwise the next test would capture the previous spy and wrap it again.
beforeEach(() => {
  alertControl.reset();
  restCalls = [];
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // Keeps the part after the API prefix, so a URL ending in
    // /rest/api/v1/auth/change-password-app is noted as auth/change-password-app. Other traffic
    // passes through unnoted.
    if (url.includes('/rest/api/v1/')) restCalls.push(url.split('/rest/api/v1/')[1]!);
    return realFetch(input, init);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  // The store outlives a single test, so the session is ended here. The dispatch is wrapped in act
  // because a mounted tree may still react to it.
  act(() => {
    store.dispatch({ type: LOGOUT });
  });
});

/** A client signed in with an app token, on the password page of the drawer. */
async function openChangePassword() {
  made += 1;
  const { uuid } = await cloud.rest.createUser({
    email: `changer${made}@example.test`,
    password: OLD,
    firstName: 'Casey',
    lastName: 'Changer',
  });
  // Signs in without the sign-in screen by dispatching the success actions directly, with a token
  // issued by the local server for the client just created.
  store.dispatch({ type: GET_APP_TOKEN.SUCCESS, resp: { token: cloud.rest.issueAppToken(uuid) } });
  store.dispatch({ type: AUTH_IN_FIREBASE.SUCCESS, resp: { user: { uid: uuid } } });
  render(
    <Provider store={store}>
      <RootContainer />
    </Provider>,
  );
  jump(APP);
  go(CHANGE_PASSWORD);
  await screen.findByTestId('change-password-screen');
  return uuid;
}

const input = (name: string) => screen.getByTestId(`text-field-${name}-input`);
/**
 * Types only into the fields it is given. A field left out keeps its empty starting value, which
 * is how the cases with a missing password come about.
 */
const fill = (values: { oldPassword?: string; password?: string; rePassword?: string }) => {
  for (const [name, value] of Object.entries(values)) fireEvent.changeText(input(name), value);
};
const submit = () => fireEvent.press(screen.getByTestId('change-password-submit-press'));
const errorLine = () => screen.queryByTestId('change-password-error');
const formValues = () => store.getState().form.changePassword?.values;

describe('changing the password: local checks', () => {
  // The third row pins the order of the checks: 12345 and 12346 are both too short, yet the
  // difference is what gets reported. A null error means the submit is ignored without a message.
  it.each([
    {
      case: 'no current password',
      form: { password: 'abcdef', rePassword: 'abcdef' },
      error: null,
    },
    { case: 'no new password', form: { oldPassword: OLD, rePassword: 'abcdef' }, error: null },
    {
      case: 'a different repetition of a short password',
      form: { oldPassword: OLD, password: '12345', rePassword: '12346' },
      error: 'Passwords do not match',
    },
    {
      case: 'five characters repeated exactly',
      form: { oldPassword: OLD, password: '12345', rePassword: '12345' },
      error: 'Password does not meet the requirements',
    },
  ])('$case: $error, and nothing is sent', async ({ form, error }) => {
    await openChangePassword();
    // Drops any calls made while the page opened, so that the empty list below speaks for the
    // submit alone.
    restCalls = [];
    fill(form);
    submit();
    // No waiting is needed here, because the local checks run and set the error within the press
    // itself.
    if (error === null) expect(errorLine()).toBeNull();
    else expect(errorLine()).toHaveTextContent(error);
    // Gives a request sent by mistake time to show up; without this pause the empty list would
    // prove little.
    await act(() => settle());
    expect(restCalls).toEqual([]);
    expect(alertControl.shown()).toEqual([]);
  });

  it('explains the rule behind the information icon', async () => {
    await openChangePassword();
    fireEvent.press(screen.getByTestId('text-field-password-info'));
    expect(alertControl.last()).toMatchObject({
      title: 'Password validation',
      message: PASSWORD_RULE,
    });
  });
});

describe('changing the password at the server', () => {
  it('a password weaker than the rule is refused with the server message; the typed values stay', async () => {
    await openChangePassword();
    const token = store.getState().authData.appToken;
    // This password has eight characters and an exact repetition, so it passes the local checks.
    // It lacks an uppercase letter, so the refusal has to come from the server.
    fill({ oldPassword: OLD, password: 'weaker12', rePassword: 'weaker12' });
    // Submits with the return key of the last field, the other way into the same submit function
    // as the button.
    fireEvent(input('rePassword'), 'submitEditing');
    await waitFor(() => expect(alertControl.last()).toBeDefined());
    expect(alertControl.last()).toEqual({
      title: 'Error',
      message: PASSWORD_RULE,
      buttons: [{ text: 'Ok' }],
      options: undefined,
    });
    expect(restCalls).toEqual(['auth/change-password-app']);
    // The form is emptied on success but not on failure, so the client can correct the typed
    // values.
    expect(formValues()).toEqual({
      oldPassword: OLD,
      password: 'weaker12',
      rePassword: 'weaker12',
    });
    expect(store.getState().authData.appToken).toBe(token);
  });

  it('a successful change empties the form and keeps the client signed in with the new token', async () => {
    const uuid = await openChangePassword();
    const oldToken = store.getState().authData.appToken;
    fill({ oldPassword: OLD, password: 'Fresh-pass-2', rePassword: 'Fresh-pass-2' });
    submit();
    // The screen empties the form before it raises this alert, so once the title is seen the form
    // can be checked without another wait.
    await waitFor(() => expect(alertControl.last()?.title).toBe('Success!'));
    expect(alertControl.last()?.message).toBe('Password successfully changed');
    expect(formValues()).toEqual({ oldPassword: '', password: '', rePassword: '' });
    const { appToken } = store.getState().authData;
    expect(appToken).not.toBe(oldToken);
    // The old token is revoked, so this answers only because the new one is used.
    await expect(userApi.get<{ uuid: string }>()).resolves.toMatchObject({ uuid });
    expect(focusedPath().at(-1)).toBe(CHANGE_PASSWORD);
  });
});

describe('leaving and coming back', () => {
  // The fields live in the store form, which is reset on focus and on leaving, while the error
  // line is state of the screen component, which neither reset touches.
  it('shows empty fields but keeps an error line set before', async () => {
    await openChangePassword();
    fill({ oldPassword: OLD, password: 'abc', rePassword: 'abd' });
    submit();
    expect(errorLine()).toHaveTextContent('Passwords do not match');
    go(SETTINGS);
    await waitFor(() => expect(focusedPath().at(-1)).toBe(SETTINGS));
    // Read while the settings page has the focus, so the empty values here come from leaving; the
    // check after returning covers the reset on focus.
    expect(formValues()).toEqual({ oldPassword: '', password: '', rePassword: '' });
    go(CHANGE_PASSWORD);
    await waitFor(() => expect(focusedPath().at(-1)).toBe(CHANGE_PASSWORD));
    expect(formValues()).toEqual({ oldPassword: '', password: '', rePassword: '' });
    expect(errorLine()).toHaveTextContent('Passwords do not match');
  });
});
