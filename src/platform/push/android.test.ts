// The Android form over a stand-in for the native messaging module: status names, and messages
// handed on in the contract's shape.
import * as messaging from '@react-native-firebase/messaging';
import { push, toPermission } from './index.native';

// Jest hoists this call above the imports, so the module under test already receives these mocks
// when it loads.
jest.mock('@react-native-firebase/messaging', () => {
  // One shared object, so the instance a test gets from `getMessaging` is the same one the push
  // code passes on.
  const instance = { name: 'messaging' };
  return {
    // The library's own status numbers.
    AuthorizationStatus: jest.requireActual(
      '../../../node_modules/@react-native-firebase/messaging/dist/module/statics.js',
    ).AuthorizationStatus,
    getMessaging: jest.fn(() => instance),
    hasPermission: jest.fn(),
    requestPermission: jest.fn(),
    registerDeviceForRemoteMessages: jest.fn(async () => undefined),
    getToken: jest.fn(async () => 'fcm-token'),
    deleteToken: jest.fn(async () => undefined),
    onTokenRefresh: jest.fn(() => jest.fn()),
    setBackgroundMessageHandler: jest.fn(),
    onMessage: jest.fn(() => jest.fn()),
    getInitialNotification: jest.fn(async () => null),
    onNotificationOpenedApp: jest.fn(() => jest.fn()),
  };
});

const m = jest.mocked(messaging);
const { AuthorizationStatus } = messaging;

/** The listener the form handed to a mocked subscription. */
function listenerOf<T>(subscribe: jest.Mock): (value: T) => unknown {
  // The messaging functions take the instance first and the listener second, hence index 1. The
  // latest call is used, and the lookup throws if nothing has subscribed yet.
  return subscribe.mock.calls.at(-1)![1] as (value: T) => unknown;
}

/**
 * Mixes usable fields with ones that must be dropped: a nested object in `data`, a numeric `body`
 * and the extra `sentTime`.
 */
const RAW = {
  messageId: 'm-1',
  data: { type: 'SURVEY', surveyId: 's', nested: { not: 'text' } },
  notification: { title: 'New survey', body: 42 },
  sentTime: 1,
};
const CLEAN = {
  messageId: 'm-1',
  data: { type: 'SURVEY', surveyId: 's' },
  notification: { title: 'New survey' },
};

// Clears the recorded calls but keeps the factory's default answers, such as "fcm-token". Reading
// the first recorded result further down depends on this.
beforeEach(() => jest.clearAllMocks());

describe('push on Android', () => {
  // Ephemeral shares a name with provisional, and a number the library does not define, 42 here,
  // falls back to "not_determined".
  it.each([
    [AuthorizationStatus.AUTHORIZED, 'authorized'],
    [AuthorizationStatus.PROVISIONAL, 'provisional'],
    [AuthorizationStatus.EPHEMERAL, 'provisional'],
    [AuthorizationStatus.DENIED, 'denied'],
    [AuthorizationStatus.NOT_DETERMINED, 'not_determined'],
    [42, 'not_determined'],
  ])('status %p reads as %s when asked and when requested', async (status, name) => {
    expect(toPermission(status)).toBe(name);
    // Both native calls are primed with the same number, so asking and requesting must go through
    // the same mapping.
    m.hasPermission.mockResolvedValueOnce(status as never);
    m.requestPermission.mockResolvedValueOnce(status as never);
    await expect(push.hasPermission()).resolves.toBe(name);
    await expect(push.requestPermission()).resolves.toBe(name);
  });

  it('passes token calls to the messaging instance and their failures back', async () => {
    await expect(push.getToken()).resolves.toBe('fcm-token');
    await push.deleteToken();
    await push.registerDeviceForRemoteMessages();
    const instance = m.getMessaging();
    expect(m.getToken).toHaveBeenCalledWith(instance);
    expect(m.deleteToken).toHaveBeenCalledWith(instance);
    expect(m.registerDeviceForRemoteMessages).toHaveBeenCalledWith(instance);

    // Fails the next call only; the error must come through unchanged, not be turned into an empty
    // token.
    m.getToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(push.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  // Each row pairs the native mock with the contract method that should subscribe to it, so both
  // subscriptions face the same checks.
  it.each([
    ['onMessage', () => m.onMessage, (l: (x: unknown) => void) => push.onMessage(l)],
    [
      'onNotificationOpenedApp',
      () => m.onNotificationOpenedApp,
      (l: (x: unknown) => void) => push.onNotificationOpenedApp(l),
    ],
  ])('%s hands on messages in the contract shape and gives the stop', (_n, mocked, subscribe) => {
    const got: unknown[] = [];
    const stop = subscribe((x) => got.push(x));
    const native = mocked();
    // The caller must get the library's own unsubscribe function, not a wrapper around it.
    expect(stop).toBe(native.mock.results[0]!.value);

    const deliver = listenerOf(native as unknown as jest.Mock);
    deliver(RAW);
    deliver(null);
    deliver('text');
    // Three deliveries, one result: null and a bare text are not messages and never reach the
    // listener.
    expect(got).toEqual([CLEAN]);
  });

  it('renewed tokens: texts only', () => {
    const got: string[] = [];
    push.onTokenRefresh((t) => got.push(t));
    const deliver = listenerOf<unknown>(m.onTokenRefresh as unknown as jest.Mock);
    deliver('fcm-token-2');
    deliver('');
    deliver(undefined);
    // An empty text and undefined are skipped, so a listener that stores tokens cannot overwrite a
    // good one with nothing.
    expect(got).toEqual(['fcm-token-2']);
  });

  it('the background handler and the start notification get cleaned messages', async () => {
    const handler = jest.fn(async () => undefined);
    push.setBackgroundMessageHandler(handler);
    const installed = listenerOf<unknown>(m.setBackgroundMessageHandler as unknown as jest.Mock);
    await installed(RAW);
    await installed(undefined);
    // Unlike the foreground listener, the background handler still runs when the payload is
    // undefined, and gets an empty message.
    expect(handler.mock.calls).toEqual([[CLEAN], [{}]]);

    // The mock's default null has to stay null, so that "not started by a notification" differs
    // from an empty message.
    await expect(push.getInitialNotification()).resolves.toBeNull();
    m.getInitialNotification.mockResolvedValueOnce(RAW as never);
    await expect(push.getInitialNotification()).resolves.toEqual(CLEAN);
  });
});
