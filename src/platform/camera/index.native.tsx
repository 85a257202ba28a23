// Android: expo-camera's preview; its config plugin declares the camera and microphone.
import { CameraView as ExpoCameraView } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';
import type { CameraHandle, CameraViewProps } from './types';

export type { CameraHandle, CameraMode, CameraViewProps } from './types';

export function CameraView({ ref, mode, onReady, style, children, testID }: CameraViewProps) {
  const camera = useRef<ExpoCameraView>(null);
  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      async takePicture() {
        const view = camera.current;
        if (!view) throw new Error('The camera is not ready');
        const picture = await view.takePictureAsync({ quality: 1, exif: false });
        if (!picture?.uri) throw new Error('No picture was taken');
        return picture.uri;
      },
      async recordVideo(maxFileSize) {
        const view = camera.current;
        if (!view) throw new Error('The camera is not ready');
        const video = await view.recordAsync({ maxFileSize });
        if (!video?.uri) throw new Error('No video was recorded');
        return video.uri;
      },
      stopRecording() {
        camera.current?.stopRecording();
      },
    }),
    [],
  );
  return (
    <ExpoCameraView
      ref={camera}
      style={style}
      facing="back"
      flash="on"
      mode={mode === 'video' ? 'video' : 'picture'}
      onCameraReady={onReady}
      testID={testID}
    >
      {children}
    </ExpoCameraView>
  );
}
