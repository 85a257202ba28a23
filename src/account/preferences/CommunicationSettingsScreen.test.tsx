/** @jest-environment ./jest/cloud-env.js */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { RootContainer } from '../../app/navigation/RootContainer';
import { APP, COMMUNICATION_SETTINGS } from '../../app/navigation/routes';
import { go, jump } from '../../app/navigation/testUtils';
import { store } from '../../app/store';
import {
  AUTH_IN_FIREBASE,
  GET_APP_TOKEN,
  LOGOUT,
  SET_USER_DATA,
} from '../../app/store/actionTypes';
import type { UserSettings } from '../../services/records';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import { localCloud } from '../../testing/localCloud';
import { settle } from '../../testing/waiting';
import { TRAINING_AGREED } from './CommunicationSettingsScreen';

// Without this, code that asks whether a font is loaded could hold back the tree under test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../app/StartupScreen', () => ({
  StartupScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));
jest.mock('../../journal/list/HomeScreen', () => ({
  HomeScreen: jest.requireActual('../../app/navigation/PlaceholderScreen').PlaceholderScreen,
}));

const cloud = localCloud();
withCloudDatabase();

let made = 0;
/**
 * Bodies of the settings updates in the order they were sent, parsed from JSON, so a test can
 * check both what was sent and how often.
 */
let puts: Array<Record<string, unknown>> = [];
/**
 * While this holds a promise, settings updates wait for it before going on to the server; null
 * lets them pass at once.
 */
let hold: Promise<void> | null = null;

beforeEach(() => {
  puts = [];
  hold = null;
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // The method is tested as well as the path, so reading the settings from the same address is
    // neither noted nor held. An update is noted before the wait, so a held request already
    // counts.
    if (url.endsWith('/rest/api/v1/user/settings') && init?.method === 'PUT') {
      puts.push(JSON.parse(String(init.body)) as Record<string, unknown>);
      if (hold) await hold;
    }
    return realFetch(input, init);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  act(() => {
    store.dispatch({ type: LOGOUT });
  });
});

/**
 * The starting point with each option off; a test spreads it and turns on what it needs.
 */
const NONE: UserSettings = {
  scheduleTrainingSession: false,
  notifyAboutNewFeatures: false,
  notifyAboutNewProducts: false,
  sendSurveys: false,
};

/**
 * Puts the same settings in two places: the server's record of a new client and the store's user
 * data, which normally follows from signing in. The signature goes to the server's record alone.
 */
async function openPreferences(settings: UserSettings) {
  made += 1;
  const { uuid } = await cloud.rest.createUser({
    email: `prefs${made}@example.test`,
    password: 'Secret-pass-1',
    firstName: 'Pia',
    lastName: 'Prefs',
    settings: { ...settings, activationFullName: 'Pia Prefs' },
  });
  store.dispatch({ type: GET_APP_TOKEN.SUCCESS, resp: { token: cloud.rest.issueAppToken(uuid) } });
  store.dispatch({ type: AUTH_IN_FIREBASE.SUCCESS, resp: { user: { uid: uuid } } });
  store.dispatch({ type: SET_USER_DATA.SUCCESS, resp: { uuid, settings } });
  render(
    <Provider store={store}>
      <RootContainer />
    </Provider>,
  );
  jump(APP);
  go(COMMUNICATION_SETTINGS);
  await screen.findByTestId('communication-settings-screen');
  return uuid;
}

const toggle = (name: string) => screen.getByTestId(`switch-row-${name}-switch`);
/**
 * Sends the wanted position rather than reversing the current one, so calling it twice with true
 * leaves the switch on.
 */
const flip = (name: string, on: boolean) => fireEvent(toggle(name), 'valueChange', on);
const sign = (name: string) =>
  fireEvent.changeText(screen.getByTestId('text-field-activationFullName-input'), name);
const submit = () => fireEvent.press(screen.getByTestId('communication-settings-submit-press'));
const errorLine = () => screen.queryByTestId('communication-settings-error');
/**
 * Looks straight into the local server's record, so it shows what was really saved, independent of
 * the store. An unknown client gives undefined.
 */
const stored = (uuid: string) => cloud.rest.getUserByUuid(uuid)?.settings;

describe('communication preferences', () => {
  it('sends nothing without a signature', async () => {
    await openPreferences(NONE);
    flip('sendSurveys', true);
    submit();
    // Leaves time for a request sent by mistake to reach the fetch spy before the empty list is
    // checked.
    await act(() => settle());
    expect(puts).toEqual([]);
  });

  it('sends the whole form with the signature; training agreed by submit turns into the fixed row', async () => {
    const uuid = await openPreferences(NONE);
    // The fixed row must be absent at first; otherwise finding it after the submit would not show
    // that the submit brought it.
    expect(screen.queryByText(TRAINING_AGREED)).toBeNull();
    flip('scheduleTrainingSession', true);
    flip('notifyAboutNewProducts', true);
    sign('Pia Prefs');
    fireEvent(screen.getByTestId('text-field-activationFullName-input'), 'submitEditing');
    await waitFor(() => expect(screen.getByText(TRAINING_AGREED)).toBeOnTheScreen());
    // An exact comparison: the options left off must be sent as false rather than omitted, and the
    // signature travels in the same body.
    expect(puts).toEqual([
      {
        scheduleTrainingSession: true,
        notifyAboutNewFeatures: false,
        notifyAboutNewProducts: true,
        sendSurveys: false,
        activationFullName: 'Pia Prefs',
      },
    ]);
    expect(screen.queryByTestId('switch-row-scheduleTrainingSession')).toBeNull();
    expect(stored(uuid)).toMatchObject({
      scheduleTrainingSession: true,
      notifyAboutNewProducts: true,
    });
    // Checks the store's copy too, since the server's record alone would not show that the app
    // took over the change.
    expect(store.getState().userData?.settings).toMatchObject({ scheduleTrainingSession: true });
    // The form keeps its values.
    expect(store.getState().form.signInUpdate?.values.activationFullName).toBe('Pia Prefs');
  });

  // The switch is gone from the screen here, so this makes sure the agreed training value still
  // goes out with the rest of the form rather than being dropped.
  it('a client who agreed to training sees the fixed row, and every submit still sends it', async () => {
    await openPreferences({ ...NONE, scheduleTrainingSession: true });
    expect(screen.getByText(TRAINING_AGREED)).toBeOnTheScreen();
    expect(screen.queryByTestId('switch-row-scheduleTrainingSession')).toBeNull();
    sign('Pia Prefs');
    submit();
    await waitFor(() => expect(puts).toHaveLength(1));
    expect(puts[0]).toMatchObject({ scheduleTrainingSession: true });
  });

  it('while the request runs, the switches and the button take no input', async () => {
    await openPreferences(NONE);
    // The promise constructor runs its function at once, so `release` is the real resolver before
    // the submit below. The empty function is just a starting value that lets the variable be
    // called later.
    let release: () => void = () => undefined;
    hold = new Promise((r) => {
      release = r;
    });
    sign('Pia Prefs');
    submit();
    await waitFor(() => expect(toggle('sendSurveys')).toBeDisabled());
    // A second press while the first request is held; the count at the end shows that it sent
    // nothing.
    submit();
    expect(
      screen.getByTestId('communication-settings-submit-press').props.accessibilityState,
    ).toMatchObject({ disabled: true });
    release();
    await waitFor(() => expect(toggle('sendSurveys')).toBeEnabled());
    // Counted after the controls are enabled again, so a second request sent during the wait would
    // be included.
    expect(puts).toHaveLength(1);
  });

  it('a failure shows the server message, and a later success leaves it shown', async () => {
    await openPreferences(NONE);
    // One character above the limit of 200. The app sends it as it is, so the message that appears
    // is the server's.
    sign('x'.repeat(201));
    submit();
    await waitFor(() =>
      expect(errorLine()).toHaveTextContent('activationFullName must be at most 200 characters'),
    );
    sign('Pia Prefs');
    // Changes an option that was off, so the store turning to true marks the moment the second
    // request has succeeded.
    flip('sendSurveys', true);
    submit();
    await waitFor(() => expect(store.getState().userData?.settings?.sendSurveys).toBe(true));
    expect(errorLine()).toHaveTextContent('activationFullName must be at most 200 characters');
  });
});
