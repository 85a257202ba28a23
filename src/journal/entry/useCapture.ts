// Which capture control replaces the editor's area, shown only once the phone has granted the
// permissions.
import { useCallback, useRef, useState } from 'react';
import type { CameraMode } from '../../platform/camera';
import type { RecorderHandle } from '../capture/AudioRecorder';
import type { CaptureHandle } from '../capture/CameraCapture';
import { permitCapture, type CaptureShown } from './capture';

/**
 * One state value holds whichever control is shown, so the camera and the recorder can't both be
 * open.
 */
export function useCapture() {
  const [capture, setCapture] = useState<CaptureShown>(null);
  const camera = useRef<CaptureHandle>(null);
  const audioRecorder = useRef<RecorderHandle>(null);
  // If permission is refused, the state isn't touched and whatever was showing stays.
  const handleEnableCamera = useCallback(async (mode: CameraMode) => {
    if (await permitCapture()) setCapture({ kind: 'camera', mode });
  }, []);
  const handleEnableAudioRecorder = useCallback(async () => {
    if (await permitCapture()) setCapture({ kind: 'recorder' });
  }, []);
  // Closes only its own kind: with the recorder showing, this returns the same value and the
  // recorder stays. The updater form reads the current state, which is why the empty dependency
  // list is enough.
  const handleDisableCamera = useCallback(
    () => setCapture((c) => (c?.kind === 'camera' ? null : c)),
    [],
  );
  const handleDisableAudioRecorder = useCallback(
    () => setCapture((c) => (c?.kind === 'recorder' ? null : c)),
    [],
  );
  return {
    capture,
    camera,
    audioRecorder,
    handleEnableCamera,
    handleEnableAudioRecorder,
    handleDisableCamera,
    handleDisableAudioRecorder,
  };
}
