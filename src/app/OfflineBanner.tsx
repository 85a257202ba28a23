/*
 * Draws its children in a full-height column and puts a strip above them while the store's
 * `network` flag is falsy. The strip takes its 25 points from the column, so the content moves
 * down and is not covered.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from './store/hooks';
import { colors } from '../ui/colors';

/** Wraps every screen; while the phone is offline a strip above them says so. */
export function OfflineBanner({ children }: { children: ReactNode }) {
  const online = useAppSelector((s) => s.network);
  return (
    <View style={styles.column}>
      {online ? null : (
        <View testID="offline-banner" style={styles.strip}>
          <Text style={styles.text}>App is offline. Some features disabled.</Text>
        </View>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  strip: {
    width: '100%',
    height: 25,
    backgroundColor: colors.warning,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 12, color: colors.dark, textAlign: 'center' },
});
