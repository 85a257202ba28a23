// The editor's header: back with its text, and on the right the read-mode pencil and trash or
// the save button; black while the camera is shown.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../../ui/colors';
import { BackHeaderButton } from '../../ui/HeaderButton';

/**
 * Taken from the component's own props, so a glyph name the icon set lacks fails type checking.
 */
type IconName = ComponentProps<typeof FontAwesome>['name'];

/**
 * The press area reaches 8 points past the icon on each side. Two neighbours stand 20 points apart
 * (a margin of 10 each), so their areas take 16 of those and do not overlap; a smaller margin or a
 * larger `hitSlop` can make them collide.
 */
function HeaderIcon({
  icon,
  onPress,
  testID,
  label,
}: {
  icon: IconName;
  onPress: () => void;
  testID: string;
  /** What a screen reader says: the glyph alone names nothing. */
  label: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      style={styles.headerIcon}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <FontAwesome name={icon} size={22} color={colors.white} aria-hidden />
    </Pressable>
  );
}

export type RightButtons = 'none' | 'read' | 'edit';

export interface EntryHeaderInput {
  /**
   * Changes only the back text here. Hiding the buttons of such an entry is up to `rightButtons`.
   */
  onlyRead: boolean;
  /**
   * Changes only the header's style; the caller must also pass 'none' to clear the right side.
   */
  cameraIsEnabled: boolean;
  rightButtons: RightButtons;
  back: () => void;
  save: () => void;
  edit: () => void;
  remove: () => void;
}

/** The navigation options the editor publishes. */
export function entryHeaderOptions(input: EntryHeaderInput) {
  // The options keep the values and handlers of this `input`, so the caller has to build and
  // publish them again when any of them changes.
  const { rightButtons } = input;
  return {
    headerStyle: input.cameraIsEnabled ? styles.cameraHeader : styles.header,
    headerLeft: () => (
      <BackHeaderButton text={input.onlyRead ? 'Back to message' : 'Back'} onPress={input.back} />
    ),
    headerRight: () => {
      if (rightButtons === 'none') return null;
      if (rightButtons === 'read') {
        return (
          <View style={styles.headerButtons}>
            <HeaderIcon
              icon="pencil"
              onPress={input.edit}
              testID="entry-edit-button"
              label="Edit entry"
            />
            <HeaderIcon
              icon="trash"
              onPress={input.remove}
              testID="entry-delete-button"
              label="Delete entry"
            />
          </View>
        );
      }
      // Reached by elimination: 'edit' has no test of its own, so a value added to `RightButtons`
      // would get the save button too.
      return (
        <HeaderIcon
          icon="save"
          onPress={input.save}
          testID="entry-save-button"
          label="Save entry"
        />
      );
    },
  };
}

/**
 * The camera header clears the border, `elevation` (Android's shadow) and `shadowOpacity` (iOS's),
 * as any one of them could leave an edge under the black bar.
 */
const styles = StyleSheet.create({
  header: { backgroundColor: colors.darkBlue },
  cameraHeader: {
    backgroundColor: colors.nativeBlack,
    borderBottomWidth: 0,
    elevation: 0,
    shadowOpacity: 0,
  },
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
  headerIcon: { marginHorizontal: 10 },
});
