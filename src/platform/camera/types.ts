import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraMode = 'photo' | 'video';

/** What the preview's owner asks of the camera once it is ready. */
export interface CameraHandle {
  /** A picture at full quality, upright; resolves with its local address. */
  takePicture(): Promise<string>;
  /**
   * Records until `stopRecording` or until the file reaches `maxFileSize` bytes; resolves with
   * the recording's local address when it has ended either way.
   */
  recordVideo(maxFileSize: number): Promise<string>;
  stopRecording(): void;
}

export interface CameraViewProps {
  ref?: Ref<CameraHandle>;
  mode: CameraMode;
  /** The preview can take pictures and record from now on. */
  onReady: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** A live camera preview, back camera, flash on. */
export type CameraView = (props: CameraViewProps) => ReactNode;
