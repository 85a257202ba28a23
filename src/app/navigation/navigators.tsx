// The navigation tree: the top-level switch, the sign-in stack, the drawer and its stacks.
import { createDrawerNavigator } from '@react-navigation/drawer';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import { AlertBell } from '../../ui/AlertBell';
import { colors } from '../../ui/colors';
import { HeaderButton } from '../../ui/HeaderButton';
import { DRAWER_ENTRIES } from './drawerMenu';
import {
  ALERT_HISTORY,
  APP,
  BASE_WEB_VIEW,
  CHANGE_PASSWORD,
  COMMUNICATION_SETTINGS,
  ENTRY,
  ENTRY_ATTACHMENTS,
  JOURNAL,
  JOURNAL_AS_ATTACH,
  LOGIN,
  MAIN,
  MESSAGE_FORM,
  MESSAGE_ITEM,
  MESSAGES_INBOX,
  MESSAGES_SENT,
  SETTINGS,
  TAGS,
  TAGS_MANAGEMENT,
  WALKTHROUGH,
  type RootParamList,
} from './routes';
import { DrawerContent, SCREENS_WITHOUT_BELL, screens, type ScreenName } from './screens';
import { stackFocusListeners } from './stackFocus';
import { createSwitchNavigator } from './SwitchNavigator';

/** One route of a stack: its screen, and `title: ''` where the header shows no title. */
export type StackRoute = { name: string; screen: ScreenName; title?: string };

/** The routes that the journal and message stacks share, after their own. */
const SHARED_ROUTES: readonly StackRoute[] = [
  { name: ENTRY, screen: 'EntryScreen', title: '' },
  { name: ENTRY_ATTACHMENTS, screen: 'EntryAttachmentsScreen' },
  { name: TAGS, screen: 'TagsScreen', title: '' },
  { name: BASE_WEB_VIEW, screen: 'BaseWebView' },
  { name: ALERT_HISTORY, screen: 'AlertsScreen' },
];

/**
 * JOURNAL comes first and is also the initial route given in DRAWER_STACKS. The shared screens
 * belong to this same stack, so an entry opens above the journal list and going back returns to
 * it.
 */
export const JOURNAL_STACK: readonly StackRoute[] = [
  { name: JOURNAL, screen: 'HomeScreen' },
  ...SHARED_ROUTES,
];

/**
 * HomeScreen appears here under a second name, JOURNAL_AS_ATTACH, so the journal can open inside a
 * message stack without leaving it. That name is not in MENU_ROUTES, while JOURNAL is.
 */
const MESSAGE_ROUTES: readonly StackRoute[] = [
  { name: MESSAGE_ITEM, screen: 'MessageItemScreen', title: '' },
  { name: MESSAGE_FORM, screen: 'MessageFormScreen' },
  { name: JOURNAL_AS_ATTACH, screen: 'HomeScreen' },
  ...SHARED_ROUTES,
];

/**
 * The inbox itself comes last, so order does not decide where this stack starts. Without the
 * `initial` value in DRAWER_STACKS, React Navigation would open the first route, MESSAGE_ITEM.
 */
export const INBOX_STACK: readonly StackRoute[] = [
  ...MESSAGE_ROUTES,
  { name: MESSAGES_INBOX, screen: 'MessageInboxScreen' },
];
export const SENT_STACK: readonly StackRoute[] = [
  ...MESSAGE_ROUTES,
  { name: MESSAGES_SENT, screen: 'MessageSentScreen' },
];

/**
 * TagsScreen has a visible title here, while the same screen under TAGS in the shared routes has
 * an empty one. The title belongs to the route, not to the screen.
 */
export const TAGS_STACK: readonly StackRoute[] = [
  { name: TAGS_MANAGEMENT, screen: 'TagsScreen', title: 'Tags management' },
  { name: BASE_WEB_VIEW, screen: 'BaseWebView' },
  { name: ALERT_HISTORY, screen: 'AlertsScreen' },
];

export const LOGIN_STACK: readonly StackRoute[] = [
  { name: LOGIN, screen: 'LoginScreen' },
  { name: BASE_WEB_VIEW, screen: 'BaseWebView' },
];

/** The stack behind each drawer entry, with its initial route. */
export const DRAWER_STACKS: Readonly<
  Record<string, { routes: readonly StackRoute[]; initial: string }>
> = {
  [JOURNAL]: { routes: JOURNAL_STACK, initial: JOURNAL },
  [MESSAGES_INBOX]: { routes: INBOX_STACK, initial: MESSAGES_INBOX },
  [MESSAGES_SENT]: { routes: SENT_STACK, initial: MESSAGES_SENT },
  [TAGS_MANAGEMENT]: { routes: TAGS_STACK, initial: TAGS_MANAGEMENT },
  [SETTINGS]: {
    routes: [{ name: SETTINGS, screen: 'NotificationSettingsScreen' }],
    initial: SETTINGS,
  },
  [COMMUNICATION_SETTINGS]: {
    routes: [{ name: COMMUNICATION_SETTINGS, screen: 'CommunicationSettingsScreen' }],
    initial: COMMUNICATION_SETTINGS,
  },
  [CHANGE_PASSWORD]: {
    routes: [{ name: CHANGE_PASSWORD, screen: 'ChangePasswordScreen' }],
    initial: CHANGE_PASSWORD,
  },
};

/**
 * `as const` keeps fontWeight as the literal '500'. Widened to string, it would no longer fit
 * HeaderOptions.
 */
const headerLook = {
  headerStyle: { backgroundColor: colors.darkBlue },
  headerTintColor: colors.white,
  headerTitleStyle: { color: colors.white, fontWeight: '500' },
} as const;

/**
 * Route parameters are untyped at this point, so a title counts only if it is a string. Missing
 * parameters or a title of another type give undefined, which lets the caller fall back to the
 * route's own title; an empty string is passed on as it is.
 */
function paramTitle(params: object | undefined): string | undefined {
  const title = (params as { title?: unknown } | undefined)?.title;
  return typeof title === 'string' ? title : undefined;
}

/** Header options that both the stacks and the drawer take. */
type HeaderOptions = {
  headerStyle: { backgroundColor: string };
  headerTintColor: string;
  headerTitleStyle: { color: string; fontWeight: '500' };
  headerLeft: () => ReactNode;
  headerRight?: () => ReactNode;
  title?: string;
  headerTitle?: () => null;
};

/** The header of a route: the look, the left button, the bell unless the screen drops it, the title. */
function headerOptions(
  entry: StackRoute,
  withBell: boolean,
): (props: { route: RouteProp<ParamListBase> }) => HeaderOptions {
  // Both conditions must hold: AlertsScreen gets no bell even when withBell is true, and
  // BaseWebView gets none in the sign-in stack, which passes false.
  const bell = withBell && !SCREENS_WITHOUT_BELL.has(entry.screen);
  return ({ route }) => {
    // `??` rather than `||` keeps an empty title distinct from a missing one. BASE_WEB_VIEW opened
    // with title 'Help' shows Help; ENTRY without a title parameter gets '' and an empty heading;
    // JOURNAL gets undefined, so the title key is left out and React Navigation shows the route
    // name.
    const title = paramTitle(route.params) ?? entry.title;
    return {
      ...headerLook,
      headerLeft: () => <HeaderButton routeName={route.name} params={route.params} />,
      ...(bell ? { headerRight: () => <AlertBell /> } : {}),
      ...(title !== undefined ? { title } : {}),
      // No title: no empty heading for screen readers to stop at.
      ...(title === '' ? { headerTitle: () => null } : {}),
    };
  };
}

/**
 * The route names come from tables typed as plain strings, hence the loose ParamListBase. This one
 * Stack object serves each stack below, and every rendered navigator still holds its own state.
 */
const Stack = createStackNavigator<ParamListBase>();

// In the browser a stack's card otherwise grows with its content so that the page scrolls: its
// lists then have no bounded height, draw every row and ignore the wheel. Bounded cards keep
// each screen the window's height, and its lists scroll and virtualise themselves.
const STACK_OPTIONS = Platform.OS === 'web' ? { cardStyle: { flex: 1 } } : {};

/**
 * An entry's name is both React key and route name, so it must be unique within `routes`; React
 * Navigation rejects duplicates. `initial` must also be one of those names.
 */
function renderStack(routes: readonly StackRoute[], initial: string, withBell: boolean) {
  return (
    <Stack.Navigator
      initialRouteName={initial}
      screenOptions={STACK_OPTIONS}
      screenListeners={stackFocusListeners}
    >
      {routes.map((entry) => (
        <Stack.Screen
          key={entry.name}
          name={entry.name}
          component={screens[entry.screen]}
          options={headerOptions(entry, withBell)}
        />
      ))}
    </Stack.Navigator>
  );
}

/**
 * The components are built once, when the module loads, so their identity stays the same between
 * renders. Created inside AppDrawer, they would be new component types on each render, and React
 * would remount the stacks and lose their state.
 */
const stackComponents: Record<string, () => React.JSX.Element> = Object.fromEntries(
  Object.entries(DRAWER_STACKS).map(([name, { routes, initial }]) => {
    const StackForEntry = () => renderStack(routes, initial, true);
    // Without this, the components would all carry the name StackForEntry in developer tools. The
    // journal's becomes JournalStack.
    StackForEntry.displayName = `${name}Stack`;
    return [name, StackForEntry];
  }),
);

/**
 * The sign-in screen has no header, while the web view needs one for its left button and title.
 * Its options are built with withBell false, so no bell shows before sign-in.
 */
export function LoginStack() {
  return (
    <Stack.Navigator initialRouteName={LOGIN} screenOptions={STACK_OPTIONS}>
      <Stack.Screen name={LOGIN} component={screens.LoginScreen} options={{ headerShown: false }} />
      <Stack.Screen
        name={BASE_WEB_VIEW}
        component={screens.BaseWebView}
        options={headerOptions({ name: BASE_WEB_VIEW, screen: 'BaseWebView' }, false)}
      />
    </Stack.Navigator>
  );
}

const Drawer = createDrawerNavigator<ParamListBase>();

/**
 * The drawer's header is off by default because each stack draws its own; with both on, two
 * headers would sit one above the other.
 */
export function AppDrawer() {
  return (
    <Drawer.Navigator
      initialRouteName={JOURNAL}
      drawerContent={(props) => <DrawerContent {...props} />}
      screenOptions={{ headerShown: false }}
    >
      {DRAWER_ENTRIES.map(({ route, label }) => {
        // The Record type promises a component for any string, but a route missing from
        // DRAWER_STACKS gives undefined here, so the check below is needed.
        const stack = stackComponents[route];
        if (stack) {
          return (
            <Drawer.Screen
              key={route}
              name={route}
              component={stack}
              options={{ drawerLabel: label }}
            />
          );
        }
        // The alert history entry has no stack: the drawer draws its header.
        const entry: StackRoute = { name: route, screen: 'AlertsScreen' };
        // Any drawer entry without a stack ends up here and shows AlertsScreen, so a new entry
        // needs its own row in DRAWER_STACKS. `headerShown: true` overrides the navigator's
        // default.
        return (
          <Drawer.Screen
            key={route}
            name={route}
            component={screens[entry.screen]}
            options={(props) => ({
              ...headerOptions(entry, true)(props),
              headerShown: true,
              drawerLabel: label,
            })}
          />
        );
      })}
    </Drawer.Navigator>
  );
}

/**
 * Typed with RootParamList, unlike the stacks and the drawer, because the four branch names are
 * fixed and written out below.
 */
const Switch = createSwitchNavigator<RootParamList>();

/**
 * LOGIN names both this branch and the first screen inside LoginStack, so the path to the sign-in
 * screen reads Login, Login.
 */
export function RootNavigator() {
  return (
    <Switch.Navigator initialRouteName={MAIN}>
      <Switch.Screen name={MAIN} component={screens.StartupScreen} />
      <Switch.Screen name={WALKTHROUGH} component={screens.WalkthroughScreen} />
      <Switch.Screen name={LOGIN} component={LoginStack} />
      <Switch.Screen name={APP} component={AppDrawer} />
    </Switch.Navigator>
  );
}
