// Uploads the attachments that were added to entries while offline and wait in the device's
// pending-attachment map, then links each to its entry and drops it from the map.
import type { Operation } from '../../app/store';
import { UPLOAD_ATTACHMENTS } from '../../app/store/actionTypes';
import { uploadAttachment } from '../../journal/attachments';
import { firebase } from '../../platform/firebase';
import { Db } from '../Db';
import { storage, type PendingAttachment, type PendingAttachmentsMap } from '../storage';
import { background, docOf, uidOf, waitForWrite, whileOnline } from './common';

const isPendingAttachment = (value: unknown): value is PendingAttachment =>
  value !== null &&
  typeof value === 'object' &&
  typeof (value as PendingAttachment)._id === 'string' &&
  typeof (value as PendingAttachment).uri === 'string';

/** Files queued before owners were recorded count as the signed-in user's. */
const isOwnedBy = (file: PendingAttachment, uid: string): boolean =>
  typeof file.clientId !== 'string' || file.clientId === uid;

const isFileGone = (err: unknown): boolean =>
  err === 'FILE_NOT_EXIST' ||
  (err !== null && typeof err === 'object' && (err as Error).message === 'FILE_NOT_EXIST');

/** Done marks: entry id → ids of its waiting files that are uploaded or gone. */
type DoneMarks = Map<string, Set<string>>;

/** The map without the done files (the storage drops entries left with no file). */
function withoutDone(map: PendingAttachmentsMap, done: DoneMarks): PendingAttachmentsMap {
  const out: PendingAttachmentsMap = {};
  for (const [entryId, list] of Object.entries(map)) {
    const marks = done.get(entryId);
    out[entryId] = marks ? list.filter((f) => !(isPendingAttachment(f) && marks.has(f._id))) : list;
  }
  return out;
}

async function uploadOne(
  file: PendingAttachment,
  entryId: string,
  uid: string,
  journalId: string | null,
  isOnline: () => boolean,
  markDone: () => void,
): Promise<void> {
  let record: { _id: string };
  try {
    // The upload normalises the description it is given; the map keeps its own copy. When the
    // connection drops meanwhile the file stays waiting: the run must end, and the upload may
    // never be acknowledged.
    const raced = await whileOnline(
      uploadAttachment({ ...file }, uid, journalId ?? '', undefined, isOnline),
      isOnline,
    );
    if (raced.outcome !== 'done') return;
    record = raced.value;
  } catch (err) {
    if (isFileGone(err)) markDone();
    return;
  }
  markDone();
  try {
    await waitForWrite(
      firebase.updateDoc(docOf('entries', entryId), { attachmentIds: Db.arrayUnion(record._id) }),
      isOnline,
    );
  } catch {
    // Uploaded but not linked (the entry is gone or the write was refused): nothing to retry.
  }
}

/**
 * One upload run at a time: the guard is tested and set in the same turn. Every file uploads in
 * parallel; a file whose local copy is gone is dropped, any other failure leaves it waiting for
 * the next run. Never fails; the run's end is UPLOAD_ATTACHMENTS_SUCCESS (or _FAILURE when the
 * map cannot be read).
 */
export const uploadPendingAttachments = (): Operation<Promise<void>> => (dispatch, getState) => {
  if (getState().isUploadingAttachments) return Promise.resolve();
  dispatch({ type: UPLOAD_ATTACHMENTS.REQUEST });
  return (async () => {
    const done: DoneMarks = new Map();
    try {
      const uid = uidOf(getState);
      const journalId = getState().journal;
      // Read as a map of lists (anything else fails the run); the files in them are checked.
      const map = (await storage.pendingAttachments()) ?? {};
      const isOnline = () => getState().network;
      const work: Promise<void>[] = [];
      for (const [entryId, list] of Object.entries(map)) {
        for (const file of list) {
          // Another user's file waits on this device until they sign in again.
          if (!isPendingAttachment(file) || !isOwnedBy(file, uid)) continue;
          const markDone = () => {
            let marks = done.get(entryId);
            if (!marks) done.set(entryId, (marks = new Set()));
            marks.add(file._id);
          };
          work.push(uploadOne(file, entryId, uid, journalId, isOnline, markDone));
        }
      }
      await Promise.all(work);
    } catch (err) {
      dispatch({ type: UPLOAD_ATTACHMENTS.FAILURE, err });
      return;
    }
    dispatch({ type: UPLOAD_ATTACHMENTS.SUCCESS });
    if (done.size === 0) return;
    // Read again and rewrite whole, serialised with other changes so none is lost; not awaited.
    background(storage.updatePendingAttachments((current) => withoutDone(current, done)));
  })();
};
