// The top of the drawer: the client's picture, name and e-mail on the blue gradient, with the
// logo at the top right.
import { Image, StyleSheet, Text, View } from 'react-native';
import { Logo } from '../../account/login/Logo';
import { getCloudinaryImageUrl } from '../../journal/attachments/mediaUrls';
import { HorizontalGradient } from '../../platform/gradient';
import type { UserData, UserMetadata } from '../../services/records';
import { colors } from '../../ui/colors';
import { DefaultAvatar } from './DefaultAvatar';

/**
 * One size serves the requested picture, the drawn image and the default avatar, so they stay
 * equal; half of it, 32, as the corner radius turns the square into a circle.
 */
const AVATAR = 64;

/**
 * While `user` is null the gradient and logo still draw, and the panel's minimum height of 150
 * keeps the space from collapsing. Names and e-mail that are missing fall back to empty text
 * instead of printing "undefined".
 */
export function ProfilePanel({
  user,
  metadata,
}: {
  user: UserData | null;
  metadata: UserMetadata;
}) {
  // The type is checked at run time, so a non-string or empty value becomes null and picks the
  // default avatar; the URL helper only ever receives non-empty text.
  const avatar = typeof metadata.avatar === 'string' && metadata.avatar ? metadata.avatar : null;
  return (
    <HorizontalGradient
      colors={[colors.startBlueGradient, colors.startBlueGradient, colors.endBlueGradient]}
      locations={[0, 0.1, 1]}
      style={styles.panel}
      testID="drawer-profile"
    >
      <View style={styles.logo} pointerEvents="none">
        <Logo size={72} color={colors.lightWhite} testID="drawer-logo" />
      </View>
      {user ? (
        <View>
          {avatar ? (
            <Image
              source={{ uri: getCloudinaryImageUrl(avatar, AVATAR, AVATAR) }}
              style={styles.avatar}
              accessibilityLabel="Profile picture"
              testID="drawer-avatar"
            />
          ) : (
            <DefaultAvatar size={AVATAR} />
          )}
          <Text style={styles.name}>{`${user.firstName ?? ''} ${user.lastName ?? ''}`}</Text>
          <Text style={styles.email}>{user.email ?? ''}</Text>
        </View>
      ) : null}
    </HorizontalGradient>
  );
}

/**
 * The logo is positioned absolutely, so it takes no room in the layout and cannot push the name
 * down.
 */
const styles = StyleSheet.create({
  panel: { paddingHorizontal: 16, paddingTop: 40, paddingBottom: 16, minHeight: 150 },
  logo: { position: 'absolute', top: -12, right: -12 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  name: { fontSize: 18, fontWeight: '600', color: colors.white, marginTop: 10 },
  email: { color: colors.lightWhite },
});
