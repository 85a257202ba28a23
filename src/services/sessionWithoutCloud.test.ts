// Sign-out when the push service is slow or failing, sign-outs close together, and foreground
// push messages. No cloud: the cloud database is not open, as at a start without a token.
import * as T from '../app/store/actionTypes';
import { pushControl } from '../platform/push/index.jest';
import { showSurveyFromPushNotification } from '../surveys/showSurveyFromPushNotification';
import { PushNotificationType } from './analyticsEvents';
import { Db } from './Db';
import { setNetworkSubscription } from './networkSubscription';
import { logout, processingBackgroundNotification, PUSH_TOKEN_WAIT_MS } from './session';
import { recordingStore } from '../testing/recordingStore';

// Shows that a slow or failed push token request holds up logout by at most PUSH_TOKEN_WAIT_MS,
// then checks what processingBackgroundNotification records and returns for different messages.
// The survey opener is replaced by an operation that returns the instance id it was given, so a
// test sees both that it was called and that its result was passed on. Time is faked where the
// bound matters, and the real timers return after each test.
jest.mock('../surveys/showSurveyFromPushNotification', () => ({
  showSurveyFromPushNotification: jest.fn((data: Record<string, string>) => () => ({
    shown: data.surveyInstanceId,
  })),
}));

const showSurvey = jest.mocked(showSurveyFromPushNotification);

/**
 * The store holds a user although Db.init is not run here, so logout meets a signed-in state
 * without an open database.
 */
function signedInStore() {
  const rec = recordingStore();
  rec.store.dispatch({ type: T.GET_APP_TOKEN.SUCCESS, resp: { token: 'app-token' } });
  rec.store.dispatch({ type: T.AUTH_IN_FIREBASE.SUCCESS, resp: { user: { uid: 'u-1' } } });
  rec.actions.length = 0;
  return rec;
}

beforeEach(() => {
  pushControl.reset();
  showSurvey.mockClear();
});

afterEach(() => jest.useRealTimers());

describe('logout without a timely push token', () => {
  it('goes on after the bound when the token request never answers', async () => {
    jest.useFakeTimers();
    pushControl.hangGetToken();
    const { store, types } = signedInStore();
    const stopNetwork = jest.fn();
    setNetworkSubscription(stopNetwork);
    // Not awaited yet: with fake timers the promise cannot settle until the test moves the clock.
    const done = store.dispatch(logout());

    // One millisecond short of the bound LOGOUT is still missing, but the network listener has
    // already stopped, so that step does not wait for the token.
    await jest.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS - 1);
    expect(types()).toEqual([]);
    expect(stopNetwork).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toBeUndefined();
    expect(types()).toEqual([T.LOGOUT]);
    expect(store.getState().authData.appToken).toBeNull();
    // No deleteToken call, since no token was obtained.
    expect(pushControl.methods()).toEqual(['getToken']);
  });

  it('goes on at once when the token request fails', async () => {
    jest.useFakeTimers();
    pushControl.failGetToken(new Error('SERVICE_NOT_AVAILABLE'));
    const { store, types } = signedInStore();
    const done = store.dispatch(logout());
    // Done before the bound for a token that never answers.
    await jest.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS - 1);
    expect(types()).toEqual([T.LOGOUT]);
    await expect(done).resolves.toBeUndefined();
    expect(pushControl.methods()).toEqual(['getToken']);
  });

  it('ends both of two sign-outs close together with LOGOUT', async () => {
    jest.useFakeTimers();
    pushControl.hangGetToken();
    const { store, types } = signedInStore();
    const first = store.dispatch(logout());
    // Starts while the first is still waiting. Both waits begin at the same faked moment, so one
    // advance by the full bound ends both.
    const second = store.dispatch(logout());
    await jest.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(types()).toEqual([T.LOGOUT, T.LOGOUT]);
  });

  it('deletes the token it got, even with the cloud database closed', async () => {
    pushControl.setToken('device-1');
    const stopEntries = jest.fn();
    Db.addListener('entries', stopEntries);
    const { store, types } = signedInStore();
    await store.dispatch(logout());
    expect(types()).toEqual([T.LOGOUT]);
    expect(stopEntries).toHaveBeenCalledTimes(1);
    expect(pushControl.methods()).toEqual(['getToken', 'deleteToken']);
  });
});

describe('processingBackgroundNotification', () => {
  const survey = {
    type: PushNotificationType.SURVEY,
    surveyInstanceId: 'inst-1',
    surveyId: 'mood',
    surveyType: 'MOOD',
  };

  // The second column is what the dispatch must return: the survey operation's own result, or
  // false when nothing is opened.
  it.each([
    ['SURVEY', { shown: 'inst-1' }, { messageId: 'm1', data: survey }],
    [
      'NEW_MESSAGE',
      false,
      { data: { type: PushNotificationType.NEW_MESSAGE, messageStateId: 's' } },
    ],
    ['CLIENT_INACTIVITY', false, { data: { type: PushNotificationType.CLIENT_INACTIVITY } }],
    ['no data', false, { notification: { title: 'Hello' } }],
  ] as const)('a %s message: records it and gives %p', (_label, result, message) => {
    const { store, actions } = recordingStore();
    expect(store.dispatch(processingBackgroundNotification(message))).toEqual(result);
    // The whole message is recorded first, including those that lead to nothing and the one
    // without data.
    expect(actions[0]).toEqual({ type: T.RECEIVED_BG_PUSH_NOTIFICATION.START, payload: message });
    if (result) expect(showSurvey).toHaveBeenCalledWith(survey);
    else expect(showSurvey).not.toHaveBeenCalled();
  });
});
