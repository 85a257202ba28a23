// In the browser the screens the first screen does not need are chunks of their own, so that the
// journal is drawn before their code has even been read. They are fetched once the first screen
// is up (see preloadLaterScreens), and the offline shell keeps every chunk for offline starts.
import { lazyScreen } from './lazyScreen';

export const BaseWebView = lazyScreen('BaseWebView', () =>
  import('../../account/webPages/BaseWebView').then((m) => m.BaseWebView),
);
export const ChangePasswordScreen = lazyScreen('ChangePasswordScreen', () =>
  import('../../account/password/ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
);
export const CommunicationSettingsScreen = lazyScreen('CommunicationSettingsScreen', () =>
  import('../../account/preferences/CommunicationSettingsScreen').then(
    (m) => m.CommunicationSettingsScreen,
  ),
);
export const WalkthroughScreen = lazyScreen('WalkthroughScreen', () =>
  import('../../account/walkthrough/WalkthroughScreen').then((m) => m.WalkthroughScreen),
);
export const EntryScreen = lazyScreen('EntryScreen', () =>
  import('../../journal/entry/EntryScreen').then((m) => m.EntryScreen),
);
export const EntryAttachmentsScreen = lazyScreen('EntryAttachmentsScreen', () =>
  import('../../journal/viewer').then((m) => m.EntryAttachmentsScreen),
);
export const TagsScreen = lazyScreen('TagsScreen', () =>
  import('../../tags/TagsScreen').then((m) => m.TagsScreen),
);
export const AlertsScreen = lazyScreen('AlertsScreen', () =>
  import('../../notifications/alerts').then((m) => m.AlertsScreen),
);
export const NotificationSettingsScreen = lazyScreen('NotificationSettingsScreen', () =>
  import('../../notifications/settings').then((m) => m.NotificationSettingsScreen),
);
const messageLists = () => import('../../messaging/list/MessageListScreen');
export const MessageInboxScreen = lazyScreen('MessageInboxScreen', () =>
  messageLists().then((m) => m.MessageInboxScreen),
);
export const MessageSentScreen = lazyScreen('MessageSentScreen', () =>
  messageLists().then((m) => m.MessageSentScreen),
);
export const MessageItemScreen = lazyScreen('MessageItemScreen', () =>
  import('../../messaging/item/MessageItemScreen').then((m) => m.MessageItemScreen),
);
export const MessageFormScreen = lazyScreen('MessageFormScreen', () =>
  import('../../messaging/form/MessageFormScreen').then((m) => m.MessageFormScreen),
);

const ALL = [
  BaseWebView,
  ChangePasswordScreen,
  CommunicationSettingsScreen,
  WalkthroughScreen,
  EntryScreen,
  EntryAttachmentsScreen,
  TagsScreen,
  AlertsScreen,
  NotificationSettingsScreen,
  MessageInboxScreen,
  MessageSentScreen,
  MessageItemScreen,
  MessageFormScreen,
];

/**
 * Fetches every later screen once the browser is idle after the start, so that opening one
 * later shows it at once. A failure is left for the screen itself to report when opened.
 */
export function preloadLaterScreens(): Promise<void> {
  return Promise.allSettled(ALL.map((screen) => screen.preload())).then(() => undefined);
}
