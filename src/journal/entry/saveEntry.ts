// The editor's save and delete, apart from the screen. A save applies the removals first, then
// writes the entry, then queues the files picked offline under the entry's id. Each failure says
// so in a dialog.
import type { AppDispatch, RootState } from '../../app/store';
import { Alert } from '../../platform/alert';
import { CREATE_ENTRY_EVENT } from '../../services/analyticsEvents';
import { Db } from '../../services/Db';
import type { EntryRecord } from '../../services/records';
import { deleteEntry, uploadPendingAttachments } from '../../services/sync';
import { background, uidOf } from '../../services/sync/common';
import { messageOf } from '../messageOf';
import {
  applyRemovals,
  isNothingToSave,
  queueWaitingFiles,
  writeEntry,
  type EditorAttachments,
  type EntryFormValues,
} from './operations';

const OK = [{ text: 'Ok' }];

export interface SaveInput extends EditorAttachments {
  content: EntryRecord | undefined;
  entryId: string | undefined;
  markedToRemoveAttachments: readonly string[];
  /** The waiting files picked in this session: the only ones a save queues. */
  pickedWaitingIds: readonly string[];
  form: () => EntryFormValues;
  getState: () => RootState;
  dispatch: AppDispatch;
  /** The lists kept after the removals, for the screen. */
  onKept: (kept: EditorAttachments) => void;
}

/** Saves; true when the editor should go back. */
export async function saveEntry(input: SaveInput): Promise<boolean> {
  const { getState } = input;
  const isOnline = () => getState().network;
  let kept: EditorAttachments;
  try {
    kept = await applyRemovals({
      entryId: input.entryId,
      marked: input.markedToRemoveAttachments,
      attachments: input.attachments,
      localAttachments: input.localAttachments,
      pendingAttachments: input.pendingAttachments,
      isOnline,
    });
  } catch {
    Alert.alert('Not saved', 'Something went wrong while saving', OK);
    return false;
  }
  input.onKept(kept);

  const form = input.form();
  const tagIds = getState().currentTagIds;
  if (isNothingToSave(form, tagIds, kept.attachments)) {
    Alert.alert('Nothing to save', 'Please, add a title, tag, photo or text', OK);
    return false;
  }
  let savedId: string | undefined;
  try {
    savedId = await writeEntry({
      content: input.content,
      form,
      uid: uidOf(getState),
      journalId: getState().journal,
      tagIds,
      attachments: kept.attachments,
      isOnline,
    });
  } catch (err) {
    // Nothing was saved: the editor stays open with what was typed, and nothing is logged.
    Alert.alert('Error', messageOf(err, 'Fail'), OK);
    return false;
  }
  if (savedId && kept.pendingAttachments.length > 0) {
    // Only this session's files are queued, into the list as stored now: the files found
    // waiting at opening may have been uploaded meanwhile. They are queued whether the phone
    // is online now or not; online, the upload run starts at once and links each upload to
    // the entry.
    const picked = new Set(input.pickedWaitingIds);
    try {
      await queueWaitingFiles(
        savedId,
        kept.pendingAttachments.filter((f) => picked.has(f._id)),
        input.markedToRemoveAttachments,
      );
      if (isOnline()) background(input.dispatch(uploadPendingAttachments()));
    } catch (err) {
      Alert.alert('Error', messageOf(err, 'Fail'), OK);
    }
  }
  background(Db.analytics.logEvent(CREATE_ENTRY_EVENT, undefined));
  return true;
}

/** Asks first; "Yes" deletes the entry and closes the editor without waiting for the server. */
export function confirmRemoveEntry(entryId: string, dispatch: AppDispatch, close: () => void) {
  Alert.alert(
    'Delete entry?',
    'Are you sure you want to delete the entry?',
    [
      { text: 'No', style: 'cancel' },
      {
        text: 'Yes',
        onPress: () => {
          try {
            // The listener drops it from the journal at once, from the device cache.
            background(dispatch(deleteEntry(entryId)));
          } catch (err) {
            Alert.alert('Error delete', messageOf(err, 'Fail'), OK);
            return;
          }
          close();
        },
      },
    ],
    { cancelable: false },
  );
}
