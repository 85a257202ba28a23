// The full-screen audio recorder: records into the cache folder, where recordings stay, and
// hands the last finished recording to the editor.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Alert } from '../../platform/alert';
import { fileTransfer } from '../../platform/fileTransfer';
import { recorder } from '../../platform/recorder';
import { colors } from '../../ui/colors';
import type { LocalAttachmentFile } from '../attachments/types';
import type { CaptureHandle } from './CameraCapture';
import { formatElapsed, useSecondCounter } from './elapsed';

/**
 * Lets the header drive the recorder through a ref. Both methods return at once, even where a
 * cancel first has to wait for the recorder to stop.
 */
export interface RecorderHandle extends CaptureHandle {
  /** The header's save while the recorder is shown. */
  handleSave(): void;
}

export interface AudioRecorderProps {
  ref?: Ref<RecorderHandle>;
  /**
   * Gets a list with a single file, and onClose follows directly after it.
   */
  onSaveAttachment: (files: LocalAttachmentFile[]) => void;
  onClose: () => void;
}

/** Where a recording started at `now` is written. */
export function recordingPath(cacheFolder: string, now: number): string {
  // The millisecond time keeps names apart: 1700000000000 gives "Audio 1700000000000.mp4". The
  // name contains a space, which a returned address may carry as %20.
  return `${cacheFolder}/Audio ${now}.mp4`;
}

/**
 * Turns "Audio%201.mp4" into "Audio 1.mp4". A stray percent sign makes decodeURIComponent throw,
 * and the text is then used unchanged.
 */
function decoded(uri: string): string {
  try {
    return decodeURIComponent(uri);
  } catch {
    return uri;
  }
}

export function AudioRecorder({ ref, onSaveAttachment, onClose }: AudioRecorderProps) {
  // Decides how the button looks and what a press does; the recording ref below is what the handle
  // and the cleanup consult.
  const [isRecord, setIsRecord] = useState(false);
  const [duration, setDuration] = useState(0);
  // The updater form adds to the latest value, so a tick does not depend on the render in which
  // the callback was made.
  const counter = useSecondCounter(() => setDuration((d) => d + 1));
  // The header calls in between redraws; these hold the state it must see.
  const recording = useRef(false);
  // The last finished recording, or none.
  const filePath = useRef<string | null>(null);
  // Covers the gap between the press and the recorder's answer, while recording is still false; a
  // second press in that gap is ignored.
  const starting = useRef(false);
  // Turns false on unmount, so a start that is still pending can tell that its screen is gone.
  const open = useRef(true);

  // Closing while recording (the editor went away) lets the microphone go; the file stays.
  useEffect(
    () => () => {
      open.current = false;
      if (recording.current) {
        recording.current = false;
        recorder.stop().catch(() => undefined);
      }
    },
    [],
  );

  // A failed start changes nothing on screen, and an earlier finished recording can still be
  // saved, because filePath is cleared only after the recorder has started.
  const start = async () => {
    if (starting.current || recording.current) return;
    starting.current = true;
    try {
      await recorder.start(recordingPath(fileTransfer.cacheFolder(), Date.now()));
    } catch {
      return;
    } finally {
      starting.current = false;
    }
    // The cleanup could not stop this recording, since recording was not yet true when it ran.
    if (!open.current) {
      // Closed while the recording was starting.
      recorder.stop().catch(() => undefined);
      return;
    }
    // From here the new recording takes the place of the previous one: until it is stopped there
    // is nothing to save.
    recording.current = true;
    filePath.current = null;
    setIsRecord(true);
    setDuration(0);
    counter.start();
  };

  // The path is stored before the redraw. If the recorder fails to stop, the path is null and
  // there is nothing to save.
  const stop = async () => {
    recording.current = false;
    counter.stop();
    let path: string | null = null;
    try {
      path = decoded(await recorder.stop());
    } catch {
      path = null;
    }
    filePath.current = path;
    setIsRecord(false);
  };

  useImperativeHandle(
    ref,
    () => ({
      // Does nothing during a recording or when none has been finished, so the screen stays open
      // in both cases.
      handleSave() {
        const path = filePath.current;
        if (recording.current || !path) return;
        onSaveAttachment([{ uri: path, type: 'audio/mp4' }]);
        onClose();
      },
      handleCancel() {
        // Read before stop() clears the ref, because the question below depends on how things
        // stood when cancel was pressed.
        const wasRecording = recording.current;
        const ask = () => {
          // Closes without asking only when nothing could be lost. A recording that was running
          // always leads to the question, even if stopping it gave no file.
          if (!wasRecording && !filePath.current) {
            onClose();
            return;
          }
          Alert.alert(
            'Are you sure?',
            'All changes will be discarded.',
            [
              { text: 'No', style: 'cancel' },
              { text: 'Yes', onPress: onClose },
            ],
            { cancelable: false },
          );
        };
        // Stops first and asks afterwards, so answering No leaves a finished recording that can
        // still be saved.
        if (wasRecording) void stop().then(ask);
        else ask();
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [onClose, onSaveAttachment],
  );

  return (
    <View style={styles.screen} testID="audio-recorder">
      <Text style={styles.elapsed} testID="recorder-elapsed">
        {formatElapsed(duration)}
      </Text>
      <View style={styles.ring}>
        <Pressable
          onPress={() => void (isRecord ? stop() : start())}
          style={[styles.disc, isRecord && styles.recordingDisc]}
          accessibilityRole="button"
          accessibilityLabel={isRecord ? 'Stop recording' : 'Start recording'}
          testID="recorder-button"
        >
          <FontAwesome
            name={isRecord ? 'stop' : 'microphone'}
            size={32}
            color={isRecord ? colors.white : colors.darkGray}
          />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The radii make true circles: the disc is 102 wide with radius 51, and the ring adds 28 on each
 * side, 102 + 56 = 158, which halves to 79. Change these numbers together.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  elapsed: { fontSize: 64, color: colors.black, marginBottom: 40 },
  ring: { borderWidth: 28, borderColor: colors.gray1, borderRadius: 79 },
  disc: {
    width: 102,
    height: 102,
    borderRadius: 51,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.nativeBlack,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  recordingDisc: { backgroundColor: colors.red2 },
});
