// Every screen of the navigation tree, by name. A screen's own work replaces its entry here.
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import type { ComponentType } from 'react';
import { DrawerPanel } from '../drawer/DrawerPanel';
import { StartupScreen } from '../StartupScreen';
import { LoginScreen } from '../../account/login';
import { HomeScreen } from '../../journal/list/HomeScreen';
// The rest come from their own chunks in the browser.
import {
  AlertsScreen,
  BaseWebView,
  ChangePasswordScreen,
  CommunicationSettingsScreen,
  EntryAttachmentsScreen,
  EntryScreen,
  MessageFormScreen,
  MessageInboxScreen,
  MessageItemScreen,
  MessageSentScreen,
  NotificationSettingsScreen,
  TagsScreen,
  WalkthroughScreen,
} from './laterScreens';

export type ScreenName =
  | 'LoginScreen'
  | 'HomeScreen'
  | 'EntryScreen'
  | 'EntryAttachmentsScreen'
  | 'TagsScreen'
  | 'BaseWebView'
  | 'MessageInboxScreen'
  | 'MessageSentScreen'
  | 'MessageItemScreen'
  | 'MessageFormScreen'
  | 'AlertsScreen'
  | 'NotificationSettingsScreen'
  | 'CommunicationSettingsScreen'
  | 'ChangePasswordScreen'
  | 'WalkthroughScreen'
  | 'StartupScreen';

// Screens type their own navigation and route props, so the table takes any props.
export const screens: Record<ScreenName, ComponentType<any>> = {
  LoginScreen,
  HomeScreen,
  EntryScreen,
  EntryAttachmentsScreen,
  TagsScreen,
  BaseWebView,
  MessageInboxScreen,
  MessageSentScreen,
  MessageItemScreen,
  MessageFormScreen,
  AlertsScreen,
  NotificationSettingsScreen,
  CommunicationSettingsScreen,
  ChangePasswordScreen,
  WalkthroughScreen,
  StartupScreen,
};

/** Screens that take the bell out of their header. */
export const SCREENS_WITHOUT_BELL: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'AlertsScreen',
  'NotificationSettingsScreen',
  'CommunicationSettingsScreen',
  'ChangePasswordScreen',
]);

/** What the signed-in drawer shows as its panel. */
export const DrawerContent: ComponentType<DrawerContentComponentProps> = DrawerPanel;
