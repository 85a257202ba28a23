// Test form: records what was asked; the test decides how starting and stopping end.
import type { Recorder } from './types';

export type { Recorder } from './types';

let calls: string[] = [];
let startError: unknown = null;
let stopError: unknown = null;
let recording: string | null = null;

export const recorderControl = {
  /** "start <path>" and "stop", in order. */
  calls: () => [...calls],
  failNextStart(err: unknown) {
    startError = err;
  },
  failNextStop(err: unknown) {
    stopError = err;
  },
  isRecording: () => recording !== null,
  reset() {
    calls = [];
    startError = null;
    stopError = null;
    recording = null;
  },
};

export const recorder = {
  async start(path) {
    calls.push(`start ${path}`);
    if (startError) {
      const err = startError;
      startError = null;
      throw err;
    }
    recording = path;
  },
  async stop() {
    calls.push('stop');
    const path = recording;
    recording = null;
    if (stopError) {
      const err = stopError;
      stopError = null;
      throw err;
    }
    if (!path) throw new Error('Nothing is being recorded');
    // The phone reports the file as an address with percent-escapes.
    return `file://${encodeURI(path)}`;
  },
} satisfies Recorder;
