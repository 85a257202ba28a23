// The line shown above a list whose search failed, with a link to the FAQ page.
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { navigateTo } from '../app/navigation/navigateTo';
import { BASE_WEB_VIEW, FAQ } from '../app/navigation/routes';
import { colors } from './colors';
import { styles as shared } from './styles';
import { enterFollows } from './keys';

/**
 * The caller's `style` comes after the box style, so it can override the padding or the
 * background. The component holds no state and does not check for a failure itself: whoever
 * renders it decides when it shows.
 */
export function LoadErrorNotice({ style }: { style?: StyleProp<ViewStyle> }) {
  const navigation = useNavigation();
  // One function serves both the press and `enterFollows`, so the two ways of following the link
  // cannot drift apart. The FAQ travels as the `page` parameter of the web view route.
  const openFaq = () => navigateTo(navigation, BASE_WEB_VIEW, { page: FAQ });
  return (
    <View style={[styles.box, style]} testID="load-error-notice">
      <Text style={styles.text}>
        Failed to load your account data, please try restarting the app or{' '}
        <Text
          style={shared.textLink}
          onPress={openFaq}
          {...enterFollows(openFaq)}
          accessibilityRole="link"
          testID="load-error-support-link"
        >
          contact support
        </Text>
        .
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 15, paddingVertical: 10, backgroundColor: colors.lightDanger },
  text: { fontSize: 13, color: colors.black },
});
