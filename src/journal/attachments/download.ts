// Download addresses of stored documents, and downloading a file to hand it to the share sheet.
import { firebase } from '../../platform/firebase';
import { fileTransfer } from '../../platform/fileTransfer';
import { share } from '../../platform/share';
import { Db } from '../../services/Db';
import { requestPermissions } from '../../services/utils';

export const DOWNLOAD_FAIL = 'Download Fail';
export const DOWNLOAD_PERMISSIONS_FAIL = 'Download Fail: Permissions error';

/** A download address of a document in the file store, from the "getFileUrl" function. */
export async function getAttachmentDownloadUrl(attachmentId: string): Promise<string> {
  if (!Db.functions) throw new Error('The cloud functions are not open yet');
  const getFileUrl = firebase.httpsCallable<{ attachmentId: string }, unknown>(
    Db.functions,
    'getFileUrl',
  );
  const { data } = await getFileUrl({ attachmentId });
  if (typeof data !== 'string' || data === '') throw new Error('No download address');
  return data;
}

/**
 * Downloads `url` into `folder`/`fileName`, then opens the share sheet for it; resolves when
 * the sheet has closed. The file stays in the folder. `format` is accepted for the callers'
 * sake; the name already carries the extension.
 */
export async function downloadFile(
  url: string,
  folder: string,
  fileName: string,
  _format?: string,
  onProgress?: (fraction: number) => void,
  beforeShare?: () => void,
): Promise<void> {
  // Only the storage pair, where the system still grants it: a download needs nothing else.
  if (!(await requestPermissions(['storage']))) throw new Error(DOWNLOAD_PERMISSIONS_FAIL);
  const answer = await fileTransfer.download(url, `${folder}/${fileName}`, (done, total) => {
    if (onProgress && total > 0) onProgress(Math.min(1, done / total));
  });
  if (answer.status !== 200) throw new Error(DOWNLOAD_FAIL);
  beforeShare?.();
  await share.shareFile(`file://${answer.path}`);
}
