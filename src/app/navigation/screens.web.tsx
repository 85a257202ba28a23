// The browser's table of screens: those of the first route at start (start-up, sign-in, the
// journal list and the drawer's panel) come with the first bundle; every other screen is a
// chunk of its own, fetched when it is first shown, so the first screen waits for less code.
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { lazy, Suspense, type ComponentType } from 'react';
import { DrawerPanel } from '../drawer/DrawerPanel';
import { LoadingIndicator } from '../LoadingIndicator';
import { StartupScreen } from '../StartupScreen';
import { LoginScreen } from '../../account/login';
import { HomeScreen } from '../../journal/list/HomeScreen';
import type { ScreenName } from './screens';

export type { ScreenName } from './screens';
export { SCREENS_WITHOUT_BELL } from './screens.shared';

function later(load: () => Promise<ComponentType<any>>): ComponentType<any> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  const Later = (props: object) => (
    <Suspense fallback={<LoadingIndicator />}>
      <Screen {...props} />
    </Suspense>
  );
  return Later;
}

// Screens type their own navigation and route props, so the table takes any props.
export const screens: Record<ScreenName, ComponentType<any>> = {
  LoginScreen,
  HomeScreen,
  StartupScreen,
  EntryScreen: later(() => import('../../journal/entry').then((m) => m.EntryScreen)),
  EntryAttachmentsScreen: later(() =>
    import('../../journal/viewer').then((m) => m.EntryAttachmentsScreen),
  ),
  TagsScreen: later(() => import('../../tags/TagsScreen').then((m) => m.TagsScreen)),
  BaseWebView: later(() => import('../../account').then((m) => m.BaseWebView)),
  MessageInboxScreen: later(() => import('../../messaging').then((m) => m.MessageInboxScreen)),
  MessageSentScreen: later(() => import('../../messaging').then((m) => m.MessageSentScreen)),
  MessageItemScreen: later(() => import('../../messaging').then((m) => m.MessageItemScreen)),
  MessageFormScreen: later(() => import('../../messaging').then((m) => m.MessageFormScreen)),
  AlertsScreen: later(() => import('../../notifications').then((m) => m.AlertsScreen)),
  NotificationSettingsScreen: later(() =>
    import('../../notifications').then((m) => m.NotificationSettingsScreen),
  ),
  CommunicationSettingsScreen: later(() =>
    import('../../account').then((m) => m.CommunicationSettingsScreen),
  ),
  ChangePasswordScreen: later(() => import('../../account').then((m) => m.ChangePasswordScreen)),
  WalkthroughScreen: later(() => import('../../account').then((m) => m.WalkthroughScreen)),
};

/** What the signed-in drawer shows as its panel. */
export const DrawerContent: ComponentType<DrawerContentComponentProps> = DrawerPanel;
