// The header's left button: the menu on the drawer's top screens, the back arrow elsewhere.
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Keyboard, Pressable, StyleSheet, Text } from 'react-native';
import { goBack } from '../app/navigation/navigateTo';
import { JOURNAL, MENU_ROUTES } from '../app/navigation/routes';
import { colors } from './colors';
import { Ionicon } from './Ionicon';
import { styles as shared } from './styles';

const ICON_MARGIN = 16;
const BACK_TEXT_GAP = 25;

/** Whether the left button of `routeName` opens the drawer (else it goes back). */
export function showsMenu(routeName: string, params?: object): boolean {
  if (!MENU_ROUTES.includes(routeName)) return false;
  // The journal opened to pick entries is a step inside another flow: it goes back.
  return !(
    routeName === JOURNAL && Boolean((params as { pickingMode?: unknown } | undefined)?.pickingMode)
  );
}

type BackProps = { onPress: () => void; text?: string; testID?: string };

/** The back arrow and an optional text; the owner decides what going back means. */
export function BackHeaderButton({ onPress, text, testID = 'header-back-button' }: BackProps) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.row}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text || 'Back'}
      hitSlop={8}
    >
      <Ionicon name="md-arrow-back" style={shared.headerIcon} aria-hidden />
      {text ? (
        <Text style={styles.backText} testID={`${testID}-text`}>
          {text}
        </Text>
      ) : null}
    </Pressable>
  );
}

type Props = { routeName: string; params?: object; text?: string };

export function HeaderButton({ routeName, params, text }: Props) {
  const navigation = useNavigation();
  if (!showsMenu(routeName, params))
    return <BackHeaderButton onPress={() => goBack(navigation)} text={text} />;
  const openDrawer = () => {
    Keyboard.dismiss();
    navigation.dispatch(DrawerActions.openDrawer());
  };
  return (
    <Pressable
      onPress={openDrawer}
      style={styles.row}
      testID="header-menu-button"
      accessibilityRole="button"
      accessibilityLabel="Menu"
      hitSlop={8}
    >
      <Ionicon name="md-menu" style={shared.headerIcon} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // The arrow already keeps its own right margin; the text sits BACK_TEXT_GAP from the glyph.
  backText: {
    fontSize: 20,
    fontWeight: '500',
    color: colors.white,
    marginLeft: BACK_TEXT_GAP - ICON_MARGIN,
  },
});
