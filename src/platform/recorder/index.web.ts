// The browser: the microphone through getUserMedia, recorded with MediaRecorder (MP4 where the
// browser writes it, else WebM). The file is kept as the page's file under the path asked for.
import { keepSavedFile } from '../fileTransfer/savedFiles';
import { recordableType, startRecording, type Recording } from '../camera/recording';
import type { Recorder } from './types';

export type { Recorder } from './types';

let current: { run: Recording; stream: MediaStream; path: string } | null = null;

export const recorder = {
  async start(path) {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    try {
      current = {
        run: startRecording(stream, recordableType(['audio/mp4', 'audio/webm'])),
        stream,
        path,
      };
    } catch (err) {
      stream.getTracks().forEach((t) => t.stop());
      throw err;
    }
  },
  async stop() {
    const running = current;
    current = null;
    if (!running) throw new Error('Nothing is being recorded');
    running.run.stop();
    try {
      keepSavedFile(running.path, await running.run.done);
    } finally {
      running.stream.getTracks().forEach((t) => t.stop());
    }
    return running.path;
  },
} satisfies Recorder;
