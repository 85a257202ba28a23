// Uploads the attachments that were added to entries while offline and wait in the device's
// pending-attachment map, then links each to its entry and drops it from the map and its bytes
// from the device.
import type { Operation } from '../../app/store';
import { UPLOAD_ATTACHMENTS } from '../../app/store/actionTypes';
import { uploadAttachment } from '../../journal/attachments';
import { fileStore } from '../../platform/fileStore';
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

/** The map without one file (the storage drops entries left with no file). */
function withoutFile(map: PendingAttachmentsMap, entryId: string, fileId: string) {
  const list = map[entryId];
  if (!list) return map;
  return { ...map, [entryId]: list.filter((f) => !(isPendingAttachment(f) && f._id === fileId)) };
}

// Transfers still under way, by waiting file id. A run that ended because the connection
// dropped leaves its transfers going; the next run must not start a second copy of one.
const inFlight = new Set<string>();

/**
 * Uploads one waiting file. Whatever the run does meanwhile, a transfer that finishes is linked
 * to its entry and leaves the map, so a file is never uploaded twice or left unlinked. Resolves
 * when the transfer settles or the connection drops, whichever is first.
 */
async function uploadOne(
  file: PendingAttachment,
  entryId: string,
  uid: string,
  journalId: string | null,
  isOnline: () => boolean,
): Promise<void> {
  if (inFlight.has(file._id)) return;
  inFlight.add(file._id);
  // The device's copy goes only once the map no longer names the file.
  const drop = () =>
    background(
      storage
        .updatePendingAttachments((m) => withoutFile(m, entryId, file._id))
        .then(() => fileStore.remove(file.uri)),
    );
  // The upload normalises the description it is given; the map keeps its own copy.
  const transfer = uploadAttachment({ ...file }, uid, journalId ?? '', undefined, isOnline)
    .then(
      (record) => {
        drop();
        // Offline the link waits in the database's queue; nothing to retry when it is refused.
        background(
          waitForWrite(
            firebase.updateDoc(docOf('entries', entryId), {
              attachmentIds: Db.arrayUnion(record._id),
            }),
            isOnline,
          ),
        );
      },
      (err: unknown) => {
        if (isFileGone(err)) drop();
        // Any other failure leaves the file waiting for the next run.
      },
    )
    .finally(() => inFlight.delete(file._id));
  await whileOnline(transfer, isOnline);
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
          work.push(uploadOne(file, entryId, uid, journalId, isOnline));
        }
      }
      await Promise.all(work);
    } catch (err) {
      dispatch({ type: UPLOAD_ATTACHMENTS.FAILURE, err });
      return;
    }
    dispatch({ type: UPLOAD_ATTACHMENTS.SUCCESS });
  })();
};

/** How long a kept file that no entry waits with is left alone: an editor may still hold it. */
export const UNQUEUED_FILE_GRACE_MS = 24 * 60 * 60 * 1000;

/**
 * Lets the device forget the bytes of files picked in an editor that never saved them (the page
 * was reloaded or closed meanwhile), whoever picked them. A waiting-file map that cannot be read
 * forgets nothing.
 */
export async function forgetUnqueuedFiles(now = Date.now()): Promise<number> {
  const map = await storage.pendingAttachments();
  const listed = new Set<string>();
  for (const list of Object.values(map ?? {})) {
    for (const file of list as unknown[]) {
      // Anything in the map that names a file keeps it, well-formed or not.
      const uri = (file as { uri?: unknown } | null)?.uri;
      if (typeof uri === 'string') listed.add(uri);
    }
  }
  return fileStore.forgetUnlisted(listed, now - UNQUEUED_FILE_GRACE_MS);
}
