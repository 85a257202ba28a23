// Test form: a plain view whose captures the test ends by hand, recording what was asked.
import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';
import type { CameraHandle, CameraViewProps } from './types';

export type { CameraHandle, CameraMode, CameraViewProps } from './types';

type Pending = { resolve: (uri: string) => void; reject: (err: unknown) => void };

let calls: string[] = [];
let picture: Pending | null = null;
let recording: Pending | null = null;
let readyAtOnce = true;
let readyNow: (() => void) | null = null;

export const cameraControl = {
  /** What the preview was asked, in order: "photo", "record <max bytes>", "stop". */
  calls: () => [...calls],
  finishPicture(uri: string) {
    picture?.resolve(uri);
    picture = null;
  },
  failPicture(err: unknown) {
    picture?.reject(err);
    picture = null;
  },
  /** Ends the recording as the camera does after a stop or at the size limit. */
  finishRecording(uri: string) {
    recording?.resolve(uri);
    recording = null;
  },
  failRecording(err: unknown) {
    recording?.reject(err);
    recording = null;
  },
  /** Whether the preview reports ready as soon as it is shown (true by default). */
  readyAtOnce(value: boolean) {
    readyAtOnce = value;
  },
  becomeReady() {
    readyNow?.();
  },
  reset() {
    calls = [];
    picture = null;
    recording = null;
    readyAtOnce = true;
    readyNow = null;
  },
};

export function CameraView({ ref, mode, onReady, style, children, testID }: CameraViewProps) {
  useEffect(() => {
    readyNow = onReady;
    if (readyAtOnce) onReady();
  }, [onReady]);
  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      takePicture() {
        calls.push('photo');
        return new Promise((resolve, reject) => (picture = { resolve, reject }));
      },
      recordVideo(maxFileSize) {
        calls.push(`record ${maxFileSize}`);
        return new Promise((resolve, reject) => (recording = { resolve, reject }));
      },
      stopRecording() {
        calls.push('stop');
      },
    }),
    [],
  );
  return (
    <View style={style} testID={testID ?? `camera-preview-${mode}`}>
      {children}
    </View>
  );
}
