// Android: Firebase Cloud Messaging through React Native Firebase's modular API.
import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  registerDeviceForRemoteMessages,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { toRemoteMessage, type Push, type PushPermission, type RemoteMessage } from './types';

export type { Push, PushPermission, PushStop, RemoteMessage } from './types';

/** The name of a messaging authorisation status; an unknown number counts as not asked yet. */
export function toPermission(status: unknown): PushPermission {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    // Ephemeral (iOS app clips) is a time-limited grant, like provisional.
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'not_determined';
  }
}

const messaging = () => getMessaging();

/** Hands on only what reads as a message. */
const deliver = (listener: (m: RemoteMessage) => void) => (raw: unknown) => {
  const message = toRemoteMessage(raw);
  if (message) listener(message);
};

export const push = {
  hasPermission: async () => toPermission(await hasPermission(messaging())),
  requestPermission: async () => toPermission(await requestPermission(messaging())),
  registerDeviceForRemoteMessages: () => registerDeviceForRemoteMessages(messaging()),
  getToken: () => getToken(messaging()),
  deleteToken: () => deleteToken(messaging()),
  onTokenRefresh: (listener) =>
    onTokenRefresh(messaging(), (token: unknown) => {
      if (typeof token === 'string' && token !== '') listener(token);
    }),
  setBackgroundMessageHandler: (handler) =>
    setBackgroundMessageHandler(messaging(), async (raw) => {
      await handler(toRemoteMessage(raw) ?? {});
    }),
  onMessage: (listener) => onMessage(messaging(), deliver(listener)),
  getInitialNotification: async () => toRemoteMessage(await getInitialNotification(messaging())),
  onNotificationOpenedApp: (listener) => onNotificationOpenedApp(messaging(), deliver(listener)),
} satisfies Push;
