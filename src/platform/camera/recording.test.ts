import { recordableType, startRecording } from './recording';

// A stand-in for the browser's MediaRecorder: the test hands it data as the browser would.
class FakeRecorder {
  static supported = new Set<string>();
  static last: FakeRecorder | null = null;
  static isTypeSupported = (t: string) => FakeRecorder.supported.has(t);
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  stops = 0;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(_stream: unknown, options?: { mimeType?: string }) {
    this.mimeType = options?.mimeType ?? '';
    FakeRecorder.last = this;
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.stops += 1;
    this.state = 'inactive';
    // The browser hands over the last data before it reports the stop.
    queueMicrotask(() => this.onstop?.());
  }
  give(bytes: number) {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
  }
}

const stream = {} as MediaStream;

beforeEach(() => {
  FakeRecorder.supported = new Set();
  (globalThis as { MediaRecorder?: unknown }).MediaRecorder = FakeRecorder;
});
afterEach(() => {
  delete (globalThis as { MediaRecorder?: unknown }).MediaRecorder;
});

describe('recording in the browser', () => {
  it.each<[string, string[], string]>([
    ['MP4 where the browser writes it', ['video/mp4', 'video/webm'], 'video/mp4'],
    ['WebM otherwise', ['video/webm'], 'video/webm'],
    ['the default when it writes neither', [], ''],
  ])('records %s', (_c, supported, expected) => {
    FakeRecorder.supported = new Set(supported);
    expect(recordableType(['video/mp4', 'video/webm'])).toBe(expected);
  });

  it('ends by itself when the data reaches the size limit, with everything recorded', async () => {
    const run = startRecording(stream, 'video/mp4', 1000);
    const rec = FakeRecorder.last!;
    rec.give(600);
    expect(rec.state).toBe('recording');
    rec.give(600);
    expect(rec.state).toBe('inactive');
    const blob = await run.done;
    expect(blob.size).toBe(1200);
    expect(blob.type).toBe('video/mp4');
    // A stop after the end asks nothing more of the recorder.
    run.stop();
    expect(rec.stops).toBe(1);
  });

  it('a stop before the limit ends it too', async () => {
    const run = startRecording(stream, 'audio/webm');
    FakeRecorder.last!.give(10);
    run.stop();
    await expect(run.done.then((b) => b.size)).resolves.toBe(10);
  });

  it('fails when the recorder reports an error', async () => {
    const run = startRecording(stream, '');
    FakeRecorder.last!.onerror?.();
    await expect(run.done).rejects.toThrow('Recording failed');
  });
});
