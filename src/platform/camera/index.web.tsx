// The browser: a <video> element on getUserMedia; pictures are drawn from it onto a canvas and
// videos recorded with MediaRecorder. The results are kept as the page's files, by a path in
// the cache folder, where the upload reads them back.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { keepSavedFile } from '../fileTransfer/savedFiles';
import { recordableType, startRecording, type Recording } from './recording';
import type { CameraHandle, CameraViewProps } from './types';

export type { CameraHandle, CameraMode, CameraViewProps } from './types';

const CACHE = 'cache';

export function CameraView({ ref, mode, onReady, style, children, testID }: CameraViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const recording = useRef<Recording | null>(null);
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
      async recordVideo(maxFileSize) {
        const s = stream.current;
        if (!s) throw new Error('The camera is not ready');
        const run = startRecording(s, recordableType(['video/mp4', 'video/webm']), maxFileSize);
        recording.current = run;
        try {
          const blob = await run.done;
          const path = `${CACHE}/Video ${Date.now()}.mp4`;
          keepSavedFile(path, blob);
          return path;
        } finally {
          recording.current = null;
        }
      },
      stopRecording() {
        recording.current?.stop();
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
