// Files picked or captured in the editor, apart from the screen: offline they are kept on the
// device as waiting files for the save to queue; online they upload at once, one batch at a time.
import type { RootState } from '../../app/store';
import { Alert } from '../../platform/alert';
import { uidOf } from '../../services/sync/common';
import type { LocalAttachmentFile } from '../attachments/types';
import { messageOf } from '../messageOf';
import { withPickedWaiting, type EditorState } from './editorState';
import { forgetWaitingFiles, keepWaitingFiles } from './operations';
import { uploadBatch } from './uploadBatch';

const OK = [{ text: 'Ok' }];

export interface AddFilesDeps {
  getState: () => RootState;
  /** Whether the editor is still open. */
  isOpen: () => boolean;
  /** Set while a batch uploads; files added meanwhile are dropped. */
  uploading: { current: boolean };
  update: (change: (s: EditorState) => EditorState) => void;
}

export async function addFiles(
  files: readonly LocalAttachmentFile[],
  deps: AddFilesDeps,
): Promise<void> {
  if (files.length === 0) return;
  const { network, journal } = deps.getState();
  if (!network) {
    await keepPicked(files, deps);
    return;
  }
  const { uploading, update } = deps;
  if (uploading.current) return;
  uploading.current = true;
  update((s) => ({ ...s, attachmentIsUploading: true }));
  let failed = false;
  const stop = () => {
    uploading.current = false;
    update((s) => ({ ...s, attachmentIsUploading: false }));
  };
  const fail = (err: unknown) => {
    if (failed) return;
    failed = true;
    Alert.alert('Error', messageOf(err, 'Upload fail'), OK);
    stop();
  };
  let uid: string;
  try {
    uid = uidOf(deps.getState);
  } catch (err) {
    fail(err);
    return;
  }
  const landed = await uploadBatch(files, {
    uid,
    journalId: journal ?? '',
    isOnline: () => deps.getState().network,
    update,
    onFirstFailure: fail,
  });
  if (landed) stop();
}

/**
 * Keeps the files for the save to queue under the entry's id, with who picked them: the device's
 * map outlives a sign-out, and only its owner's session may upload them. The bytes are kept on
 * the device at once, where they outlast a reload of the page.
 */
async function keepPicked(files: readonly LocalAttachmentFile[], deps: AddFilesDeps) {
  let owner: string;
  try {
    owner = uidOf(deps.getState);
  } catch (err) {
    Alert.alert('Error', messageOf(err, 'Fail'), OK);
    return;
  }
  const { waiting, failure } = await keepWaitingFiles(files, owner);
  if (failure) Alert.alert('Error', messageOf(failure, 'Fail'), OK);
  if (!deps.isOpen()) {
    // The editor closed meanwhile: nothing will queue these.
    void forgetWaitingFiles(waiting.map((f) => f._id));
    return;
  }
  if (waiting.length === 0) return;
  deps.update((s) => withPickedWaiting(s, waiting));
}
