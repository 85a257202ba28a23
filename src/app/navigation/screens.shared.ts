import type { ScreenName } from './screens';

/** Screens that take the bell out of their header. */
export const SCREENS_WITHOUT_BELL: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'AlertsScreen',
  'NotificationSettingsScreen',
  'CommunicationSettingsScreen',
  'ChangePasswordScreen',
]);
