// The signed-in drawer's content: profile, menu, "Logout", the links and version, and the host of
// the survey dialogs. While it is mounted it also handles push messages, sets the analytics
// user properties and returns to sign-in when the Firebase sign-in ends.
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerActions } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDrawerModality } from '../../platform/modalPage';
import { push } from '../../platform/push';
import { APP_VERSION } from '../../services/config';
import { processingBackgroundNotification, logout } from '../../services/session';
import { background } from '../../services/sync/common';
import { SurveyModalHost } from '../../surveys/dialogs/SurveyModalHost';
import { colors } from '../../ui/colors';
import { DrawerMenu } from '../navigation/DrawerMenu';
import { navigateTo } from '../navigation/navigateTo';
import { navigationRef } from '../navigation/RootContainer';
import {
  BASE_WEB_VIEW,
  FAQ,
  JOURNAL,
  LOGIN,
  MESSAGES_INBOX,
  PRIVACY_POLICY,
  TERMS_OF_USE,
  WALKTHROUGH,
  type WebPage,
} from '../navigation/routes';
import { useAppDispatch, useAppSelector, useAppStore } from '../store/hooks';
import { getUnreadMessageCount, getUserMetadata } from '../store/selectors';
import { handleOpenedNotification, setAnalyticsUserProperties } from './pushHandling';
import { ProfilePanel } from './ProfilePanel';
import { enterFollows } from '../../ui/keys';

type Navigation = DrawerContentComponentProps['navigation'];

/** The inbox, with the message state a notification named. */
function openInbox(navigation: Navigation, messageStateId: string | undefined) {
  navigation.navigate(MESSAGES_INBOX, { screen: MESSAGES_INBOX, params: { messageStateId } });
}

/** A web page over the current screen's stack, or over the journal when that stack has none. */
function openWebPage(navigation: Navigation, page: WebPage, drawerOpen: boolean) {
  const open = () => {
    if (navigationRef.isReady() && navigateTo(navigationRef, BASE_WEB_VIEW, { page })) return;
    navigation.navigate(JOURNAL, { screen: BASE_WEB_VIEW, params: { page } });
  };
  if (!drawerOpen || !navigationRef.isReady()) {
    open();
    return;
  }
  // The page opens in the current stack, under the drawer, so the drawer closes itself first.
  // Apart, and only once the browser's history has taken the closing (a step back, taken after
  // this change is announced): a page pushed within the same change would take the place of
  // the screen under it, and Back would then leave the app.
  const unsubscribe = navigationRef.addListener('state', () => {
    unsubscribe();
    setTimeout(open, 0);
  });
  navigation.dispatch(DrawerActions.closeDrawer());
}

/** Push listeners, the start notification and the user properties, once per signed-in visit. */
function usePushHandling(navigation: Navigation) {
  const dispatch = useAppDispatch();
  const navigationNow = useRef(navigation);
  useEffect(() => {
    navigationNow.current = navigation;
  }, [navigation]);
  useEffect(() => {
    let open = true;
    const opened = (message: Parameters<typeof handleOpenedNotification>[0]) =>
      dispatch(handleOpenedNotification(message, (id) => openInbox(navigationNow.current, id)));
    const stopMessages = push.onMessage((message) =>
      background(dispatch(processingBackgroundNotification(message))),
    );
    const stopOpened = push.onNotificationOpenedApp(opened);
    void (async () => {
      const initial = await push.getInitialNotification().catch(() => null);
      if (!open) return;
      if (initial) opened(initial);
      dispatch(setAnalyticsUserProperties());
    })();
    return () => {
      open = false;
      stopMessages();
      stopOpened();
    };
  }, [dispatch]);
}

/** Back to sign-in whenever the Firebase sign-in turns from true to false. */
function useReturnToSignIn(navigation: Navigation) {
  const isAuth = useAppSelector((s) => s.isAuthOnFirebase);
  const was = useRef(isAuth);
  useEffect(() => {
    if (was.current && !isAuth) navigateTo(navigation, LOGIN);
    was.current = isAuth;
  }, [isAuth, navigation]);
}

export function DrawerPanel(props: DrawerContentComponentProps) {
  const { navigation, state } = props;
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollView>(null);
  const root = useRef<View>(null);
  const mounted = useRef(true);
  const user = useAppSelector((s) => s.userData);
  const metadata = useAppSelector(getUserMetadata);
  const unread = useAppSelector(getUnreadMessageCount);
  usePushHandling(navigation);
  useReturnToSignIn(navigation);
  const drawerOpen = useDrawerStatus() === 'open';
  useDrawerModality(root, drawerOpen, () => navigation.dispatch(DrawerActions.closeDrawer()));
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onLogout = async () => {
    await dispatch(logout());
    // Mended: after a start without connection the Firebase flag was never true, so its change
    // cannot bring the client back to sign-in; the drawer does it itself.
    if (mounted.current && !store.getState().authData.appToken) navigateTo(navigation, LOGIN);
  };

  const links: Array<[string, () => void]> = [
    ['FAQ', () => openWebPage(navigation, FAQ, drawerOpen)],
    ['Reset walkthrough', () => navigateTo(navigation, WALKTHROUGH)],
    ['Terms of use', () => openWebPage(navigation, TERMS_OF_USE, drawerOpen)],
    ['Privacy policy', () => openWebPage(navigation, PRIVACY_POLICY, drawerOpen)],
  ];

  return (
    // A landmark, so a screen reader can move straight to the menu.
    <View ref={root} style={styles.root} role="navigation" aria-label="Menu" testID="drawer-panel">
      <ScrollView
        ref={scroll}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom }]}
      >
        <ProfilePanel user={user} metadata={metadata} />
        <DrawerMenu state={state} navigation={navigation} unreadCount={unread} />
        <Pressable
          accessibilityRole="button"
          style={styles.row}
          onPress={() => void onLogout()}
          testID="drawer-logout"
        >
          <View style={styles.icon}>
            <Feather name="log-out" size={20} color={colors.darkGray} aria-hidden />
          </View>
          <Text style={styles.label}>Logout</Text>
        </Pressable>
        <View style={styles.bottom}>
          {links.map(([label, onPress]) => (
            <Pressable
              key={label}
              accessibilityRole="link"
              onPress={onPress}
              {...enterFollows(onPress)}
              style={styles.link}
            >
              <Text style={styles.linkText}>{label}</Text>
            </Pressable>
          ))}
          <Text style={styles.version}>{`ver. ${APP_VERSION}`}</Text>
        </View>
        <SurveyModalHost />
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Scroll to the end"
        onPress={() => scroll.current?.scrollToEnd({ animated: true })}
        style={[styles.toEnd, { bottom: 12 + insets.bottom }]}
      >
        <FontAwesome name="arrow-circle-down" size={24} color={colors.darkBlue} aria-hidden />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  icon: { width: 30, alignItems: 'center', marginRight: 16 },
  label: { fontSize: 14, fontWeight: '500', color: colors.mute },
  bottom: {
    marginTop: 'auto',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.lightGray,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  link: { paddingVertical: 6, alignSelf: 'flex-start' },
  linkText: { color: colors.darkBlue, fontSize: 13 },
  version: { color: colors.mute, fontSize: 11, marginTop: 6 },
  toEnd: {
    position: 'absolute',
    right: 12,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
});
