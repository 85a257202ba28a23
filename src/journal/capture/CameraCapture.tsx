// The full-screen camera: one photo, or one video of at most 100 MiB, handed to the editor.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LoadingIndicator } from '../../app/LoadingIndicator';
import { Alert } from '../../platform/alert';
import { CameraView, type CameraHandle, type CameraMode } from '../../platform/camera';
import { colors } from '../../ui/colors';
import type { LocalAttachmentFile } from '../attachments/types';
import { messageOf } from '../messageOf';
import { formatElapsed, useSecondCounter } from './elapsed';

/** Recordings end by themselves at this size (100 MiB). */
export const MAX_VIDEO_BYTES = 104857600;

/**
 * What the owner can reach through `ref`. With nothing being recorded it closes at once; during a
 * recording it asks first, and only a "Yes" ends the recording and closes.
 */
export interface CaptureHandle {
  /** The header's back while the control is shown. */
  handleCancel(): void;
}

export interface CameraCaptureProps {
  ref?: Ref<CaptureHandle>;
  mode?: CameraMode | null;
  /**
   * Called with a one-element array, and before `onClose`, so the owner has the file by the time
   * it takes the control away.
   */
  onSaveAttachment: (files: LocalAttachmentFile[]) => void;
  onClose: () => void;
}

export function CameraCapture({
  ref,
  mode: initialMode,
  onSaveAttachment,
  onClose,
}: CameraCaptureProps) {
  const camera = useRef<CameraHandle>(null);
  // `initialMode` counts only at the first render; unset or null starts in photo mode. Afterwards
  // the mode belongs to the labels, so a later change of the prop does not switch it.
  const [mode, setMode] = useState<CameraMode>(initialMode ?? 'photo');
  const [ready, setReady] = useState(false);
  const [inProgress, setInProgress] = useState(false);
  const [isRecordVideo, setIsRecordVideo] = useState(false);
  const [duration, setDuration] = useState(0);
  // Read when a recording ends, which happens after a stop or a cancel.
  const isSaveAttachment = useRef(true);
  // A ref and not state, because the next press has to see it at once, without waiting for a
  // render. Both capture functions check it. Only a failed picture clears it: after a finished
  // capture it stays set while the owner closes the control.
  const busy = useRef(false);
  // True from the start of a recording until its promise settles. It decides whether a shutter
  // press starts or stops, and whether `handleCancel` has to ask.
  const recording = useRef(false);
  // The updater form adds to the latest duration, so a tick does not depend on which render it
  // came from.
  const counter = useSecondCounter(() => setDuration((d) => d + 1));

  // A capture asked of a camera that is not ready yet only fails: the shutter waits for it.
  const takePhoto = async () => {
    if (busy.current || !camera.current || !ready) return;
    busy.current = true;
    setInProgress(true);
    let uri: string;
    try {
      uri = await camera.current.takePicture();
    } catch (err) {
      busy.current = false;
      setInProgress(false);
      Alert.alert('Error', messageOf(err, 'Unknown error'), [{ text: 'Ok' }]);
      onClose();
      return;
    }
    // Neither `busy` nor the overlay is reset here, so no second picture can be taken between the
    // handover and the close.
    onSaveAttachment([{ uri, type: 'image/jpg' }]);
    onClose();
  };

  const recordVideo = async () => {
    if (busy.current || !camera.current || !ready) return;
    // The second press only asks the camera to stop. The first call is still waiting on
    // `recordVideo` below, and it does the cleanup and the handover once that promise settles.
    if (recording.current) {
      camera.current.stopRecording();
      return;
    }
    recording.current = true;
    isSaveAttachment.current = true;
    setIsRecordVideo(true);
    setDuration(0);
    counter.start();
    let uri: string;
    try {
      uri = await camera.current.recordVideo(MAX_VIDEO_BYTES);
    } catch {
      // A rejected recording puts the recording state back and closes without an alert, unlike a
      // failed picture.
      recording.current = false;
      setIsRecordVideo(false);
      setDuration(0);
      counter.stop();
      onClose();
      return;
    }
    // Read only after the wait, since a cancel can clear the flag at any time during the
    // recording.
    const save = isSaveAttachment.current;
    recording.current = false;
    // Set as `recording` goes false; otherwise a press before the close would get past both checks
    // and start a new recording.
    busy.current = true;
    setIsRecordVideo(false);
    setInProgress(true);
    setDuration(0);
    counter.stop();
    // After a cancel the "Yes" button has already called `onClose`, so leaving here drops the file
    // and avoids a second close.
    if (!save) return;
    onSaveAttachment([{ uri, name: `video ${Date.now()}`, type: 'video/mp4' }]);
    onClose();
  };

  // The handle is rebuilt only when `onClose` changes. It can still tell the current state because
  // it reads refs; the `isRecordVideo` state would be frozen at the value of an older render.
  useImperativeHandle(
    ref,
    () => ({
      handleCancel() {
        if (!recording.current) {
          onClose();
          return;
        }
        Alert.alert(
          'Are you sure?',
          'All changes will be discarded.',
          [
            { text: 'No', style: 'cancel' },
            {
              text: 'Yes',
              onPress: () => {
                // Must come before `stopRecording`: the code that runs when the recording ends
                // reads this flag to decide whether to hand the file over.
                isSaveAttachment.current = false;
                camera.current?.stopRecording();
                onClose();
              },
            },
          ],
          { cancelable: false },
        );
      },
    }),
    [onClose],
  );

  // The key is the mode itself, so React keeps the same label when it moves to another slot of the
  // row.
  const label = (value: CameraMode, text: string) => (
    <Pressable
      key={value}
      style={styles.slot}
      onPress={() => setMode(value)}
      disabled={isRecordVideo}
      accessibilityRole="button"
      accessibilityState={{ disabled: isRecordVideo, selected: mode === value }}
    >
      <Text style={[styles.modeLabel, mode === value && styles.activeLabel]}>{text}</Text>
    </Pressable>
  );
  // Fills the third of three equal slots. Photo gives empty, PHOTO, VIDEO and video gives PHOTO,
  // VIDEO, empty, so the selected label is the middle one, above the shutter.
  const empty = <View key="empty" style={styles.slot} />;
  const shutterLabel =
    mode === 'photo' ? 'Take picture' : isRecordVideo ? 'Stop recording' : 'Start recording';

  return (
    <View style={styles.screen} testID="camera-capture">
      <CameraView ref={camera} mode={mode} onReady={() => setReady(true)} style={styles.preview}>
        {!ready ? <LoadingIndicator /> : null}
        {isRecordVideo ? (
          <Text style={styles.elapsed} testID="camera-elapsed">
            {formatElapsed(duration)}
          </Text>
        ) : null}
      </CameraView>
      <View style={styles.toolbar}>
        <View style={styles.switchRow}>
          {mode === 'photo'
            ? [empty, label('photo', 'PHOTO'), label('video', 'VIDEO')]
            : [label('photo', 'PHOTO'), label('video', 'VIDEO'), empty]}
        </View>
        <Pressable
          onPress={() => void (mode === 'photo' ? takePhoto() : recordVideo())}
          style={styles.ring}
          disabled={!ready}
          accessibilityRole="button"
          accessibilityLabel={shutterLabel}
          accessibilityState={{ disabled: !ready }}
          testID="camera-shutter"
        >
          <View style={[styles.disc, mode === 'video' && styles.videoDisc]}>
            {isRecordVideo ? <FontAwesome name="stop" size={16} color={colors.white} /> : null}
          </View>
        </Pressable>
      </View>
      {inProgress ? <LoadingIndicator overlay /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.nativeBlack },
  preview: { flex: 1 },
  elapsed: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    color: colors.white,
    fontSize: 18,
  },
  toolbar: { backgroundColor: colors.nativeBlack, paddingVertical: 12, alignItems: 'center' },
  switchRow: { flexDirection: 'row', alignSelf: 'stretch', marginBottom: 12 },
  slot: { flex: 1, alignItems: 'center' },
  modeLabel: { color: colors.white, fontSize: 14 },
  activeLabel: { color: colors.orange3 },
  ring: { borderWidth: 8, borderColor: colors.white, borderRadius: 30 },
  disc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.gray4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoDisc: { backgroundColor: colors.red2 },
});
