// The bottom sheet from which the client picks photos, videos, audio files or any file, or
// starts the camera or the recorder.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useImperativeHandle, useRef, type ComponentProps, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Alert } from '../../platform/alert';
import { BottomSheet, type BottomSheetHandle } from '../../platform/bottomSheet';
import type { CameraMode } from '../../platform/camera';
import { documentPicker, type DocumentKind } from '../../platform/documentPicker';
import { colors } from '../../ui/colors';
import type { LocalAttachmentFile } from '../attachments/types';
import { messageOf } from '../messageOf';

export const SHEET_HEIGHT = 350;
const SLIDE_MS = 250;
const CLOSE_DISTANCE = 20;

/**
 * Both calls are passed on to the inner bottom sheet and do nothing while that sheet is not
 * mounted.
 */
export interface AttachmentPickerSheetHandle {
  open(): void;
  close(): void;
}

export interface AttachmentPickerSheetProps {
  ref?: Ref<AttachmentPickerSheetHandle>;
  /** Receives the picked files; the receiver closes the sheet. */
  onSaveAttachment: (files: LocalAttachmentFile[]) => void;
  /** The editor replaces its area with the camera; the sheet stays as it is. */
  onEnableCamera: (mode: CameraMode) => void;
  /**
   * Takes no mode, unlike onEnableCamera, because the audio row is the one row that leads here.
   */
  onEnableAudioRecorder: () => void;
}

/**
 * Taken from the icon component itself, so a misspelt icon name in the tables below fails the type
 * check.
 */
type IconName = ComponentProps<typeof FontAwesome>['name'];

/**
 * Array order is screen order. The kind is the argument to the picker, the React key and the end
 * of the test id (image gives pick-image), so each kind may appear only once.
 */
export const PICK_ROWS: ReadonlyArray<{ label: string; kind: DocumentKind; icon: IconName }> = [
  { label: 'Photo', kind: 'image', icon: 'image' },
  { label: 'Video file', kind: 'video', icon: 'file-video-o' },
  { label: 'Audio file', kind: 'audio', icon: 'file-audio-o' },
  { label: 'File', kind: 'any', icon: 'file-o' },
];

/**
 * The mode also serves as key and test id and must stay unique. 'audio' is added to the camera
 * modes here just to send that row to the recorder.
 */
export const CAPTURE_ROWS: ReadonlyArray<{
  label: string;
  mode: CameraMode | 'audio';
  icon: IconName;
}> = [
  { label: 'Take photo', mode: 'photo', icon: 'camera' },
  { label: 'Record video', mode: 'video', icon: 'video-camera' },
  { label: 'Record audio', mode: 'audio', icon: 'microphone' },
];

export function AttachmentPickerSheet({
  ref,
  onSaveAttachment,
  onEnableCamera,
  onEnableAudioRecorder,
}: AttachmentPickerSheetProps) {
  const sheet = useRef<BottomSheetHandle>(null);
  // A ref and not state: a second press can come before a redraw, and its handler would still see
  // the old state value.
  const picking = useRef(false);

  // The empty dependency list is fine because sheet.current is read when a method is called, not
  // when the handle is made.
  useImperativeHandle(
    ref,
    () => ({
      open: () => sheet.current?.open(),
      close: () => sheet.current?.close(),
    }),
    [],
  );

  // Ends in one of three ways: files go to onSaveAttachment, a cancel or an empty result does
  // nothing, and an error becomes an alert. It never closes the sheet itself and never rejects on
  // a failed pick, which is why the rows can discard its promise.
  const pick = async (kind: DocumentKind) => {
    // The system picker is one dialog: presses made while it is open are not new picks.
    if (picking.current) return;
    // Must be set before the first await, or a second press could get past the check above.
    picking.current = true;
    // The hand-over is inside the try as well, so an error thrown directly by onSaveAttachment is
    // shown in the same alert.
    try {
      const result = await documentPicker.pick(kind);
      if (result.canceled || result.documents.length === 0) return;
      onSaveAttachment(
        result.documents.map((d) => ({ uri: d.uri, name: d.name, type: d.mimeType })),
      );
    } catch (err) {
      Alert.alert('Error', messageOf(err, 'Unknown error'), [{ text: 'Ok' }]);
    } finally {
      // Runs after the early return and after an error too; without it one cancelled pick would
      // leave the rows dead.
      picking.current = false;
    }
  };

  return (
    <BottomSheet
      ref={sheet}
      height={SHEET_HEIGHT}
      duration={SLIDE_MS}
      closeDistance={CLOSE_DISTANCE}
      label="Add attachments"
      contentStyle={styles.content}
      testID="attachment-picker-sheet"
    >
      <View>
        {PICK_ROWS.map((row) => (
          <Pressable
            key={row.kind}
            onPress={() => void pick(row.kind)}
            style={styles.row}
            accessibilityRole="button"
            accessibilityLabel={row.label}
            testID={`pick-${row.kind}`}
          >
            <View style={styles.icon}>
              <FontAwesome name={row.icon} size={24} color={colors.darkGray} aria-hidden />
            </View>
            <Text style={styles.label}>{row.label}</Text>
          </Pressable>
        ))}
        <View style={styles.divider} />
        {CAPTURE_ROWS.map((row) => (
          <Pressable
            key={row.mode}
            onPress={() =>
              row.mode === 'audio' ? onEnableAudioRecorder() : onEnableCamera(row.mode)
            }
            style={styles.row}
            accessibilityRole="button"
            accessibilityLabel={row.label}
            testID={`capture-${row.mode}`}
          >
            <View style={styles.icon}>
              <FontAwesome name={row.icon} size={24} color={colors.darkGray} aria-hidden />
            </View>
            <Text style={styles.label}>{row.label}</Text>
          </Pressable>
        ))}
      </View>
    </BottomSheet>
  );
}

/**
 * The fixed icon width makes the labels start at the same place although the icons differ in
 * width, and minWidth gives short rows such as "File" a wider area to press.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, minWidth: 200 },
  icon: { width: 40, alignItems: 'center' },
  label: { fontSize: 14, color: colors.darkGray, marginLeft: 10 },
  divider: { height: 1, backgroundColor: colors.gray1, marginVertical: 4 },
});
