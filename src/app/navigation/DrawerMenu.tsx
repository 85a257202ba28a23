// The drawer's list of entries (label and icon; the current one in dark blue).
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import {
  DrawerContentScrollView,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { DrawerActions } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/colors';
import { Ionicon } from '../../ui/Ionicon';
import { MENU_ENTRIES, type MenuIcon } from './drawerMenu';

const ICON_SIZE = 20;

export function MenuIconView({ icon, color }: { icon: MenuIcon; color: string }) {
  switch (icon.family) {
    case 'FontAwesome':
      return <FontAwesome name={icon.name} size={ICON_SIZE} color={color} />;
    case 'Ionicons':
      return <Ionicon name={icon.name} size={ICON_SIZE} color={color} />;
    case 'Feather':
      return <Feather name={icon.name} size={ICON_SIZE} color={color} />;
  }
}

export function DrawerMenu({ state, navigation, ...rest }: DrawerContentComponentProps) {
  const current = state.routes[state.index]?.name;
  return (
    <DrawerContentScrollView {...rest} testID="drawer-menu">
      {MENU_ENTRIES.map(({ route, label, icon }) => {
        const active = route === current;
        const color = active ? colors.darkBlue : colors.darkGray;
        return (
          <Pressable
            key={route}
            testID={`drawer-item-${route}`}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            style={[styles.row, active && styles.activeRow]}
            onPress={() =>
              navigation.dispatch({ ...DrawerActions.jumpTo(route), target: state.key })
            }
          >
            <View style={styles.icon}>
              {icon ? <MenuIconView icon={icon} color={color} /> : null}
            </View>
            <Text style={[styles.label, active && styles.activeLabel]}>{label}</Text>
          </Pressable>
        );
      })}
    </DrawerContentScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  activeRow: { backgroundColor: colors.lightBlue },
  icon: { width: 30, alignItems: 'center', marginRight: 16 },
  label: { fontSize: 14, fontWeight: '500', color: colors.mute },
  activeLabel: { color: colors.darkBlue },
});
