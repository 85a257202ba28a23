// Android: expo-audio records AAC in an MP4 container into its own file, which is then moved to
// the path asked for (the app's cache folder), where recordings stay.
import { AudioModule, RecordingPresets, setAudioModeAsync } from 'expo-audio';
import type { AudioRecorder } from 'expo-audio';
import RNBlobUtil from 'react-native-blob-util';
import { withoutFileScheme } from '../fileTransfer/types';
import type { Recorder } from './types';

export type { Recorder } from './types';

let current: { recorder: AudioRecorder; path: string } | null = null;

export const recorder = {
  async start(path) {
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    // The recorder class hangs off the native module object, which the lint rule reads as a
    // namespace.
    // eslint-disable-next-line import/namespace
    const next = new AudioModule.AudioRecorder(RecordingPresets.HIGH_QUALITY);
    await next.prepareToRecordAsync();
    next.record();
    current = { recorder: next, path };
  },
  async stop() {
    const running = current;
    current = null;
    if (!running) throw new Error('Nothing is being recorded');
    await running.recorder.stop();
    const made = running.recorder.uri;
    if (!made) throw new Error('No recording was made');
    await RNBlobUtil.fs.mv(withoutFileScheme(decodeURI(made)), running.path);
    return `file://${encodeURI(running.path)}`;
  },
} satisfies Recorder;
