// Push messages: the permission, this installation's device token and its renewal, and the
// listeners for messages in the foreground, in the background and for opened notifications.

export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'not_determined';

/** A received push message; data values are texts, as the push service delivers them. */
export interface RemoteMessage {
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type PushStop = () => void;

export interface Push {
  hasPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  registerDeviceForRemoteMessages(): Promise<void>;
  /** This installation's token; made on first use, the same until deleted or renewed. */
  getToken(): Promise<string>;
  /** Forgets the token at the push service; the next `getToken` makes a new one. */
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): PushStop;
  /** What runs for a message that arrives while the app is in the background. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: RemoteMessage) => void): PushStop;
  /** The notification whose tap started the app, once; null when there was none. */
  getInitialNotification(): Promise<RemoteMessage | null>;
  /** Notifications tapped while the app ran in the background. */
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): PushStop;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The message in the shape above, from whatever a transport handed over: fields of the wrong
 * kind are left out, and a value that is not a record at all gives null.
 */
export function toRemoteMessage(value: unknown): RemoteMessage | null {
  if (!isRecord(value)) return null;
  const message: RemoteMessage = {};
  if (typeof value.messageId === 'string') message.messageId = value.messageId;
  if (isRecord(value.data)) {
    const data: Record<string, string> = {};
    for (const [key, v] of Object.entries(value.data)) if (typeof v === 'string') data[key] = v;
    message.data = data;
  }
  if (isRecord(value.notification)) {
    const { title, body } = value.notification;
    const notification: { title?: string; body?: string } = {};
    if (typeof title === 'string') notification.title = title;
    if (typeof body === 'string') notification.body = body;
    message.notification = notification;
  }
  return message;
}
