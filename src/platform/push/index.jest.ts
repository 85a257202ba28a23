// Test form: a push service that answers what the test set, records every call and lets the
// test deliver messages, token renewals and opened notifications.
import type { Push, PushPermission, RemoteMessage } from './types';

export type { Push, PushPermission, PushStop, RemoteMessage } from './types';

export interface PushCall {
  method: keyof Push;
  args: unknown[];
}

interface State {
  permission: PushPermission;
  requestAnswer: PushPermission;
  token: string | null;
  made: number;
  tokenFailure: Error | null;
  tokenHangs: boolean;
  calls: PushCall[];
  initial: RemoteMessage | null;
  backgroundHandler: ((m: RemoteMessage) => Promise<void>) | null;
}

const fresh = (): State => ({
  permission: 'authorized',
  requestAnswer: 'authorized',
  token: null,
  made: 0,
  tokenFailure: null,
  tokenHangs: false,
  calls: [],
  initial: null,
  backgroundHandler: null,
});

let state = fresh();
const messageListeners = new Set<(m: RemoteMessage) => void>();
const openedListeners = new Set<(m: RemoteMessage) => void>();
const refreshListeners = new Set<(t: string) => void>();

const record = (method: keyof Push, ...args: unknown[]) => {
  state.calls.push({ method, args });
};

function listen<T>(set: Set<(v: T) => void>, listener: (v: T) => void) {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export const pushControl = {
  /** What `hasPermission` answers (authorized at first). */
  setPermission(permission: PushPermission) {
    state.permission = permission;
  },
  /** What the next permission requests answer and leave as the state (authorized at first). */
  setRequestAnswer(permission: PushPermission) {
    state.requestAnswer = permission;
  },
  /** The token `getToken` gives; null makes the next `getToken` make a new one. */
  setToken(token: string | null) {
    state.token = token;
  },
  /** The current token, without counting as a call. */
  token: () => state.token,
  /** The following token requests fail with this error (null: they work again). */
  failGetToken(error: Error | null) {
    state.tokenFailure = error;
  },
  /** The following token requests never answer, like a request lost on the way. */
  hangGetToken(hangs = true) {
    state.tokenHangs = hangs;
  },
  calls: (): PushCall[] => state.calls.map((c) => ({ method: c.method, args: [...c.args] })),
  /** The names of the methods called, in order. */
  methods: (): Array<keyof Push> => state.calls.map((c) => c.method),
  listenerCounts: () => ({
    message: messageListeners.size,
    opened: openedListeners.size,
    tokenRefresh: refreshListeners.size,
  }),
  backgroundHandler: () => state.backgroundHandler,
  /** A message arriving in the foreground. */
  emitMessage(message: RemoteMessage) {
    [...messageListeners].forEach((l) => l(message));
  },
  /** The service renews the token. */
  emitTokenRefresh(token: string) {
    state.token = token;
    [...refreshListeners].forEach((l) => l(token));
  },
  /** The notification that started the app, handed out once. */
  setInitialNotification(message: RemoteMessage | null) {
    state.initial = message;
  },
  /** A notification tapped while the app ran in the background. */
  emitNotificationOpened(message: RemoteMessage) {
    [...openedListeners].forEach((l) => l(message));
  },
  reset() {
    state = fresh();
    messageListeners.clear();
    openedListeners.clear();
    refreshListeners.clear();
  },
};

export const push = {
  async hasPermission() {
    record('hasPermission');
    return state.permission;
  },
  async requestPermission() {
    record('requestPermission');
    state.permission = state.requestAnswer;
    return state.permission;
  },
  async registerDeviceForRemoteMessages() {
    record('registerDeviceForRemoteMessages');
  },
  getToken() {
    record('getToken');
    if (state.tokenHangs) return new Promise<string>(() => undefined);
    if (state.tokenFailure) return Promise.reject(state.tokenFailure);
    if (state.token === null) {
      state.made += 1;
      state.token = `test-push-token-${state.made}`;
    }
    return Promise.resolve(state.token);
  },
  async deleteToken() {
    record('deleteToken');
    state.token = null;
  },
  onTokenRefresh(listener) {
    record('onTokenRefresh');
    return listen(refreshListeners, listener);
  },
  setBackgroundMessageHandler(handler) {
    record('setBackgroundMessageHandler');
    state.backgroundHandler = handler;
  },
  onMessage(listener) {
    record('onMessage');
    return listen(messageListeners, listener);
  },
  async getInitialNotification() {
    record('getInitialNotification');
    const message = state.initial;
    state.initial = null;
    return message;
  },
  onNotificationOpenedApp(listener) {
    record('onNotificationOpenedApp');
    return listen(openedListeners, listener);
  },
} satisfies Push;
