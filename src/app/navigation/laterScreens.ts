// The screens the first screen does not need. On a device they are part of the one bundle.
export { BaseWebView } from '../../account/webPages/BaseWebView';
export { ChangePasswordScreen } from '../../account/password/ChangePasswordScreen';
export { CommunicationSettingsScreen } from '../../account/preferences/CommunicationSettingsScreen';
export { WalkthroughScreen } from '../../account/walkthrough/WalkthroughScreen';
export { EntryScreen } from '../../journal/entry/EntryScreen';
export { EntryAttachmentsScreen } from '../../journal/viewer';
export { TagsScreen } from '../../tags/TagsScreen';
export { AlertsScreen } from '../../notifications/alerts';
export { NotificationSettingsScreen } from '../../notifications/settings';
export { MessageInboxScreen, MessageSentScreen } from '../../messaging/list/MessageListScreen';
export { MessageItemScreen } from '../../messaging/item/MessageItemScreen';
export { MessageFormScreen } from '../../messaging/form/MessageFormScreen';

/** Nothing to fetch on a device. */
export function preloadLaterScreens(): Promise<void> {
  return Promise.resolve();
}
