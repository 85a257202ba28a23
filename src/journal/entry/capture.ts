// The editor's capture steps, apart from drawing: which control is shown, asking for the
// phone's permissions before one is shown, and where the header's buttons go meanwhile.
import type { CameraMode } from '../../platform/camera';
import { Alert } from '../../platform/alert';
import { requestPermissions } from '../../services/utils';

/** What replaces the editor's area. */
export type CaptureShown = { kind: 'camera'; mode: CameraMode } | { kind: 'recorder' } | null;

/** Asks for the permissions; a refusal says so and shows nothing. */
export async function permitCapture(): Promise<boolean> {
  if (await requestPermissions()) return true;
  Alert.alert('Error', 'No permissions', [{ text: 'Ok' }]);
  return false;
}

export interface HeaderTargets {
  leave: () => void;
  save: () => void;
  cameraCancel: () => void;
  recorderCancel: () => void;
  recorderSave: () => void;
}

/** The header's back and save while a control is shown go to that control. */
export function headerActions(shown: CaptureShown, to: HeaderTargets) {
  if (shown?.kind === 'recorder') return { back: to.recorderCancel, save: to.recorderSave };
  if (shown?.kind === 'camera') return { back: to.cameraCancel, save: to.save };
  return { back: to.leave, save: to.save };
}
