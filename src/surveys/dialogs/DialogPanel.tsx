// The white panel every survey dialog draws in, with its question on top.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/colors';

/**
 * The panel holds no state and knows nothing of answers; each dialog passes its own controls as
 * children. On iOS, accessibilityViewIsModal keeps VoiceOver out of the views beside the panel.
 */
export function DialogPanel({
  title,
  children,
  testID,
}: {
  /**
   * Left undefined, no heading is drawn at all, as in the loading notice.
   */
  title?: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.panel} testID={testID} accessibilityViewIsModal>
      {title !== undefined ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/**
 * On a screen too narrow for 310 points, maxWidth shrinks the panel to its parent.
 */
const styles = StyleSheet.create({
  panel: {
    width: 310,
    maxWidth: '100%',
    borderRadius: 5,
    padding: 15,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 16, fontWeight: '500', color: colors.black, textAlign: 'center' },
});
