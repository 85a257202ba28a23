// The browser: the microphone through getUserMedia, recorded with MediaRecorder (MP4 where the
// browser writes it, else WebM). The file is kept as the page's file under the path asked for.
import { keepSavedFile } from '../fileTransfer/savedFiles';
import type { Recorder } from './types';

export type { Recorder } from './types';

function audioType(): string {
  for (const type of ['audio/mp4', 'audio/webm']) {
    if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type)) return type;
  }
  return '';
}

let current: { rec: MediaRecorder; stream: MediaStream; path: string; chunks: Blob[] } | null =
  null;

export const recorder = {
  async start(path) {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const type = audioType();
    const rec = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    await new Promise<void>((resolve, reject) => {
      rec.onstart = () => resolve();
      rec.onerror = () => reject(new Error('Recording failed'));
      rec.start();
    });
    current = { rec, stream, path, chunks };
  },
  stop() {
    const running = current;
    current = null;
    if (!running) return Promise.reject(new Error('Nothing is being recorded'));
    return new Promise<string>((resolve) => {
      running.rec.onstop = () => {
        running.stream.getTracks().forEach((t) => t.stop());
        const blob = new Blob(running.chunks, { type: running.rec.mimeType || 'audio/mp4' });
        keepSavedFile(running.path, blob);
        resolve(running.path);
      };
      running.rec.stop();
    });
  },
} satisfies Recorder;
