// The dashed box that opens the picker sheet: across the whole row when the grid has no tile,
// tile-sized after the tiles otherwise.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../ui/colors';

export interface AttachmentDropzoneProps {
  fullWidth: boolean;
  /** A batch is uploading. */
  disabled: boolean;
  width: number;
  height: number;
  onPress: () => void;
}

export function AttachmentDropzone({
  fullWidth,
  disabled,
  width,
  height,
  onPress,
}: AttachmentDropzoneProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={[styles.box, fullWidth ? [styles.full, { height }] : [styles.tile, { width, height }]]}
      accessibilityRole="button"
      // Tile-sized, the box shows only a plus.
      accessibilityLabel="Add attachments"
      accessibilityState={{ disabled }}
      testID="attachment-dropzone"
    >
      {fullWidth ? (
        <>
          <FontAwesome name="paperclip" size={16} color={colors.gray3} aria-hidden />
          <Text style={styles.text}>{'  Add attachments'}</Text>
        </>
      ) : (
        <FontAwesome name="plus" size={16} color={colors.gray3} aria-hidden />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.gray3,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  full: { width: '100%', marginVertical: 4 },
  tile: { margin: 4 },
  text: { color: colors.gray3, fontSize: 14 },
});
