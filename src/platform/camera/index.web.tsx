// The browser: a <video> element on getUserMedia; pictures are drawn from it onto a canvas and
// videos recorded with MediaRecorder. The results are kept as the page's files, by a path in
// the cache folder, where the upload reads them back.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { keepSavedFile } from '../fileTransfer/savedFiles';
import type { CameraHandle, CameraViewProps } from './types';

export type { CameraHandle, CameraMode, CameraViewProps } from './types';

const CACHE = 'cache';
/** MediaRecorder hands over data this often, so the size limit is checked while recording. */
const SLICE_MS = 500;

function videoType(): string {
  for (const type of ['video/mp4', 'video/webm']) {
    if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type)) return type;
  }
  return '';
}

export function CameraView({ ref, mode, onReady, style, children, testID }: CameraViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);
  const readyRef = useRef(onReady);
  useLayoutEffect(() => {
    readyRef.current = onReady;
  });

  useEffect(() => {
    let open = true;
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return undefined;
    void media
      .getUserMedia({ video: true, audio: mode === 'video' })
      .then((s) => {
        if (!open) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream.current = s;
        const el = video.current;
        if (!el) return;
        el.srcObject = s;
        el.onloadeddata = () => readyRef.current();
        void el.play().catch(() => undefined);
      })
      .catch(() => undefined);
    return () => {
      open = false;
      stream.current?.getTracks().forEach((t) => t.stop());
      stream.current = null;
    };
  }, [mode]);

  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      async takePicture() {
        const el = video.current;
        if (!el || !el.videoWidth) throw new Error('The camera is not ready');
        const canvas = document.createElement('canvas');
        canvas.width = el.videoWidth;
        canvas.height = el.videoHeight;
        canvas.getContext('2d')?.drawImage(el, 0, 0);
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', 1),
        );
        if (!blob) throw new Error('No picture was taken');
        const path = `${CACHE}/Photo ${Date.now()}.jpg`;
        keepSavedFile(path, blob);
        return path;
      },
      recordVideo(maxFileSize) {
        const s = stream.current;
        if (!s) return Promise.reject(new Error('The camera is not ready'));
        const type = videoType();
        const rec = new MediaRecorder(s, type ? { mimeType: type } : undefined);
        recorder.current = rec;
        const chunks: Blob[] = [];
        let size = 0;
        return new Promise<string>((resolve, reject) => {
          rec.ondataavailable = (e) => {
            chunks.push(e.data);
            size += e.data.size;
            if (size >= maxFileSize && rec.state === 'recording') rec.stop();
          };
          rec.onerror = () => reject(new Error('Recording failed'));
          rec.onstop = () => {
            recorder.current = null;
            const path = `${CACHE}/Video ${Date.now()}.mp4`;
            keepSavedFile(path, new Blob(chunks, { type: rec.mimeType || 'video/mp4' }));
            resolve(path);
          };
          rec.start(SLICE_MS);
        });
      },
      stopRecording() {
        const rec = recorder.current;
        if (rec && rec.state !== 'inactive') rec.stop();
      },
    }),
    [],
  );

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <video ref={video} muted playsInline autoPlay style={videoStyle} data-testid="camera-video" />
      {children}
    </View>
  );
}

const videoStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;

const styles = StyleSheet.create({ frame: { overflow: 'hidden', backgroundColor: '#000' } });
