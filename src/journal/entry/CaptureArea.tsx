// The camera or the recorder, drawn in place of the editor's area while one is shown.
import type { RefObject } from 'react';
import type { LocalAttachmentFile } from '../attachments/types';
import { AudioRecorder, type RecorderHandle } from '../capture/AudioRecorder';
import { CameraCapture, type CaptureHandle } from '../capture/CameraCapture';
import type { CaptureShown } from './capture';

type Props = {
  /**
   * Never null here: the owner decides whether to draw this at all.
   */
  capture: NonNullable<CaptureShown>;
  /**
   * Both refs belong to the owner. Only the one whose control is mounted is filled, so the other
   * reads null.
   */
  camera: RefObject<CaptureHandle | null>;
  audioRecorder: RefObject<RecorderHandle | null>;
  onSaveAttachment: (files: LocalAttachmentFile[]) => void;
  onCloseCamera: () => void;
  onCloseRecorder: () => void;
};

export function CaptureArea({
  capture,
  camera,
  audioRecorder,
  onSaveAttachment,
  onCloseCamera,
  onCloseRecorder,
}: Props) {
  // The branches are different components, so a change of `kind` unmounts one and mounts the other
  // afresh, losing its unsaved state.
  return capture.kind === 'camera' ? (
    <CameraCapture
      ref={camera}
      mode={capture.mode}
      onSaveAttachment={onSaveAttachment}
      onClose={onCloseCamera}
    />
  ) : (
    <AudioRecorder
      ref={audioRecorder}
      onSaveAttachment={onSaveAttachment}
      onClose={onCloseRecorder}
    />
  );
}
