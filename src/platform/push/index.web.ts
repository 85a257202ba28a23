// The browser has no Firebase Cloud Messaging: device tokens come from the local cloud's push
// channel, and messages arrive over its Server-Sent Events stream while a foreground listener
// exists. Messages reach the page's listeners, so permission counts as granted. While the page is
// out of sight a message with a notification is shown as a system notification when the site may
// show them, and a click on it counts as an opened notification; so does a message the channel
// marks as opened (its stand-in for a tap, for tests and the console).
import { buildSettings } from '../buildSettings';
import { keyValueStore, type KeyValueStore } from '../kv';
import { toRemoteMessage, type Push, type PushStop, type RemoteMessage } from './types';

export type { Push, PushPermission, PushStop, RemoteMessage } from './types';

/** Where the token is kept, so a reload keeps receiving on it. */
export const PUSH_TOKEN_KEY = '@OrvellePush:deviceToken';

/** The part of the browser's EventSource used here. */
export interface EventSourceLike {
  readonly readyState: number;
  onmessage: ((event: { data?: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  close(): void;
}

export type EventSourceConstructor = new (url: string) => EventSourceLike;

export interface WebPushOptions {
  /** The push channel's address (without a trailing "/"), or null: push is off. */
  channelUrl: string | null;
  kv: KeyValueStore;
  fetch?: typeof fetch;
  /** The browser's EventSource unless given. */
  EventSource?: EventSourceConstructor;
  /** Wait before reopening a stream that the browser gave up on. */
  retryMs?: number;
  /** The page's visibility and system notifications; the browser's own unless given. */
  page?: PageNotifications;
}

export interface PageNotifications {
  /** Whether the page is out of sight (another tab, minimised). */
  hidden(): boolean;
  /** Shows a system notification, `onClick` running when it is clicked; false when it cannot. */
  show(title: string, body: string, onClick: () => void): boolean;
}

/** The browser's Notification API, where the site has been allowed to show notifications. */
export const browserPage: PageNotifications = {
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  show(title, body, onClick) {
    const N = (globalThis as { Notification?: typeof Notification }).Notification;
    if (!N || N.permission !== 'granted') return false;
    try {
      const shown = new N(title, { body });
      shown.onclick = () => {
        (globalThis as { focus?: () => void }).focus?.();
        shown.close();
        onClick();
      };
      return true;
    } catch {
      return false;
    }
  },
};

/** EventSource.CLOSED: the browser will not reconnect by itself. */
const CLOSED = 2;

const TOKEN_PATTERN = /^[\w.:-]{1,512}$/;
const isToken = (value: unknown): value is string =>
  typeof value === 'string' && TOKEN_PATTERN.test(value);

export function createWebPush(options: WebPushOptions): Push & { close(): void } {
  const base = options.channelUrl?.replace(/\/+$/, '') ?? null;
  const kv = options.kv;
  const retryMs = options.retryMs ?? 5000;
  const request = (url: string, init: RequestInit) => (options.fetch ?? fetch)(url, init);

  const page = options.page ?? browserPage;
  const messageListeners = new Set<(m: RemoteMessage) => void>();
  const openedListeners = new Set<(m: RemoteMessage) => void>();
  const refreshListeners = new Set<(t: string) => void>();
  // undefined: not read from the device yet.
  let token: string | null | undefined;
  let obtaining: Promise<string> | null = null;
  let stream: EventSourceLike | null = null;
  let streamToken: string | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const channel = (): string => {
    if (base === null) throw new Error('Push messages are off in this build (no push channel)');
    return base;
  };

  async function storedToken(): Promise<string | null> {
    if (token !== undefined) return token;
    const saved = await kv.getItem(PUSH_TOKEN_KEY);
    // A damaged saved value is as good as none: a new token replaces it.
    token = isToken(saved) ? saved : null;
    return token;
  }

  async function newToken(url: string): Promise<string> {
    const response = await request(`${url}/v1/tokens`, { method: 'POST' });
    if (!response.ok) {
      throw new Error(`The push channel refused a device token (HTTP ${response.status})`);
    }
    const body: unknown = await response.json().catch(() => null);
    const made = (body as { token?: unknown } | null)?.token;
    if (!isToken(made)) throw new Error('The push channel answered without a device token');
    await kv.setItem(PUSH_TOKEN_KEY, made);
    token = made;
    return made;
  }

  function getToken(): Promise<string> {
    // Callers close together share one request, so the installation gets one token.
    obtaining ??= (async () => {
      const url = channel();
      const known = await storedToken();
      const result = known ?? (await newToken(url));
      syncStream();
      return result;
    })().finally(() => {
      obtaining = null;
    });
    return obtaining;
  }

  function notify<T>(listeners: Set<(v: T) => void>, value: T): void {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch {
        // One failing listener must not keep the message from the others.
      }
    }
  }

  function closeStream(): void {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    stream?.close();
    stream = null;
    streamToken = null;
  }

  /** A stream is open exactly while someone listens and a token is known. */
  function syncStream(): void {
    const wanted = base !== null && messageListeners.size > 0 && isToken(token) ? token : null;
    if (wanted === null) {
      closeStream();
      return;
    }
    if (stream && streamToken === wanted) return;
    closeStream();
    openStream(wanted);
  }

  function openStream(current: string): void {
    const Source =
      options.EventSource ?? (globalThis as { EventSource?: EventSourceConstructor }).EventSource;
    if (!Source || base === null) return;
    const source = new Source(`${base}/v1/stream?token=${encodeURIComponent(current)}`);
    stream = source;
    streamToken = current;
    source.onmessage = (event) => {
      let parsed: unknown;
      try {
        parsed = typeof event.data === 'string' ? JSON.parse(event.data) : null;
      } catch {
        return;
      }
      const message = toRemoteMessage(parsed);
      if (message) receive(message, (parsed as { opened?: unknown }).opened === true);
    };
    source.onerror = () => {
      // Until CLOSED the browser reconnects by itself.
      if (source.readyState !== CLOSED || stream !== source) return;
      stream = null;
      streamToken = null;
      void recover(current);
    };
  }

  function receive(message: RemoteMessage, opened: boolean): void {
    if (opened) {
      notify(openedListeners, message);
      return;
    }
    const shown = message.notification;
    if (page.hidden() && shown?.title !== undefined) {
      const onClick = () => notify(openedListeners, message);
      if (page.show(shown.title, shown.body ?? '', onClick)) return;
    }
    notify(messageListeners, message);
  }

  /** After the browser gave up: a token the channel forgot is replaced, else try again later. */
  async function recover(lost: string): Promise<void> {
    try {
      const url = channel();
      const probe = await request(`${url}/v1/stream?token=${encodeURIComponent(lost)}`, {
        method: 'HEAD',
      });
      if (probe.status === 404 && token === lost) {
        await kv.removeItem(PUSH_TOKEN_KEY);
        token = null;
        const renewed = await getToken();
        notify(refreshListeners, renewed);
        return;
      }
    } catch {
      // Unreachable for now: the retry below covers it.
    }
    if (messageListeners.size > 0 && !retryTimer) {
      retryTimer = setTimeout(() => {
        retryTimer = null;
        syncStream();
      }, retryMs);
    }
  }

  return {
    async hasPermission() {
      return 'authorized';
    },
    async requestPermission() {
      return 'authorized';
    },
    async registerDeviceForRemoteMessages() {},
    getToken,
    async deleteToken() {
      if (base === null) return;
      // A token still being made is deleted too, not left behind.
      await obtaining?.catch(() => undefined);
      const current = await storedToken();
      if (current === null) return;
      closeStream();
      const response = await request(`${base}/v1/tokens/${encodeURIComponent(current)}`, {
        method: 'DELETE',
      }).catch((err: unknown) => {
        syncStream();
        throw err;
      });
      // Unknown to the channel already: nothing is left to delete there.
      if (!response.ok && response.status !== 404) {
        syncStream();
        throw new Error(`The push channel kept the device token (HTTP ${response.status})`);
      }
      token = null;
      await kv.removeItem(PUSH_TOKEN_KEY);
    },
    onTokenRefresh(listener): PushStop {
      refreshListeners.add(listener);
      return () => {
        refreshListeners.delete(listener);
      };
    },
    setBackgroundMessageHandler() {
      // A page in the background keeps its stream; there is no separate background delivery.
    },
    onMessage(listener): PushStop {
      messageListeners.add(listener);
      // A token kept from an earlier visit is listened on at once; none is made here.
      storedToken().then(syncStream, () => undefined);
      return () => {
        messageListeners.delete(listener);
        syncStream();
      };
    },
    async getInitialNotification() {
      return null;
    },
    onNotificationOpenedApp(listener): PushStop {
      openedListeners.add(listener);
      return () => {
        openedListeners.delete(listener);
      };
    },
    close() {
      messageListeners.clear();
      openedListeners.clear();
      refreshListeners.clear();
      closeStream();
    },
  };
}

export const push = createWebPush({
  channelUrl: buildSettings.pushChannelUrl,
  kv: keyValueStore,
}) satisfies Push;
