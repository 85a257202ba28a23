// MediaRecorder over a stream until stopped or until the data reaches a size, shared by the
// browser forms of the camera and the recorder.

/** The first of the types the browser can record, or none (the browser's default). */
export function recordableType(types: readonly string[]): string {
  if (typeof MediaRecorder === 'undefined') return '';
  return types.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
}

export interface Recording {
  /** Resolves with everything recorded once the recording has ended, however it ended. */
  done: Promise<Blob>;
  stop(): void;
}

/** How often the recorder hands over data, so that the size limit is checked while recording. */
const SLICE_MS = 500;

export function startRecording(
  stream: MediaStream,
  type: string,
  maxBytes = Number.POSITIVE_INFINITY,
): Recording {
  const rec = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
  const chunks: Blob[] = [];
  let size = 0;
  const stop = () => {
    if (rec.state !== 'inactive') rec.stop();
  };
  const done = new Promise<Blob>((resolve, reject) => {
    rec.ondataavailable = (e) => {
      chunks.push(e.data);
      size += e.data.size;
      if (size >= maxBytes) stop();
    };
    rec.onerror = () => reject(new Error('Recording failed'));
    rec.onstop = () => resolve(new Blob(chunks, { type: rec.mimeType || type }));
  });
  rec.start(SLICE_MS);
  return { done, stop };
}
