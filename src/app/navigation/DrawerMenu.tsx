// The drawer's menu rows (label and icon; the current one in dark blue), with the "Messages"
// heading over the inbox and sent rows and the inbox's unread count.
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerActions } from '@react-navigation/native';
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/colors';
import { Ionicon } from '../../ui/Ionicon';
import { MENU_ENTRIES, type MenuIcon } from './drawerMenu';
import { MESSAGES_INBOX, MESSAGES_SENT } from './routes';

const ICON_SIZE = 20;
const NESTED: ReadonlySet<string> = new Set([MESSAGES_INBOX, MESSAGES_SENT]);

export function MenuIconView({ icon, color }: { icon: MenuIcon; color: string }) {
  switch (icon.family) {
    case 'FontAwesome':
      return <FontAwesome name={icon.name} size={ICON_SIZE} color={color} aria-hidden />;
    case 'Ionicons':
      return <Ionicon name={icon.name} size={ICON_SIZE} color={color} aria-hidden />;
    case 'Feather':
      return <Feather name={icon.name} size={ICON_SIZE} color={color} aria-hidden />;
  }
}

type Props = Pick<DrawerContentComponentProps, 'state' | 'navigation'> & {
  /** Unread messages, shown on the inbox row when above 0. */
  unreadCount?: number;
};

export function DrawerMenu({ state, navigation, unreadCount = 0 }: Props) {
  const current = state.routes[state.index]?.name;
  return (
    <View testID="drawer-menu">
      {MENU_ENTRIES.map(({ route, label, icon }) => {
        const active = route === current;
        const color = active ? colors.darkBlue : colors.darkGray;
        const nested = NESTED.has(route);
        const unread = route === MESSAGES_INBOX && unreadCount > 0;
        return (
          <Fragment key={route}>
            {route === MESSAGES_INBOX ? (
              <View style={styles.row} accessibilityRole="header" testID="drawer-messages-heading">
                <View style={styles.icon}>
                  <FontAwesome
                    name="comment-o"
                    size={ICON_SIZE}
                    color={colors.darkGray}
                    aria-hidden
                  />
                </View>
                <Text style={styles.label}>Messages</Text>
              </View>
            ) : null}
            <Pressable
              testID={`drawer-item-${route}`}
              accessibilityRole="button"
              // The pill is drawn inside the row, whose name alone a screen reader reads out.
              accessibilityLabel={unread ? `${label}, ${unreadCount} unread` : label}
              accessibilityState={{ selected: active }}
              style={[styles.row, active && styles.activeRow]}
              // The current entry's row only closes the drawer: a jump to it would leave it open.
              onPress={() =>
                navigation.dispatch({
                  ...(active ? DrawerActions.closeDrawer() : DrawerActions.jumpTo(route)),
                  target: state.key,
                })
              }
            >
              <View style={[styles.icon, nested && styles.nestedIcon]}>
                {icon ? <MenuIconView icon={icon} color={color} /> : null}
              </View>
              <Text
                style={[styles.label, nested && styles.nestedLabel, active && styles.activeLabel]}
              >
                {label}
                {/* Keeps the label and the count apart as words for checkers that read the
                    drawn text against the row's name. */}
                {unread ? ' ' : null}
              </Text>
              {unread ? (
                <View style={styles.pill} testID="drawer-unread-pill">
                  <Text style={styles.pillText}>{unreadCount}</Text>
                </View>
              ) : null}
            </Pressable>
          </Fragment>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  activeRow: { backgroundColor: colors.lightBlue },
  icon: { width: 30, alignItems: 'center', marginRight: 16 },
  nestedIcon: { marginLeft: 30 },
  label: { fontSize: 14, fontWeight: '500', color: colors.mute, flexShrink: 1 },
  nestedLabel: { fontSize: 12 },
  // darkBlue falls just short of 4.5:1 on the active row's tint.
  activeLabel: { color: colors.blue1 },
  pill: {
    marginLeft: 'auto',
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.success,
  },
  pillText: { color: colors.white, fontSize: 10 },
});
