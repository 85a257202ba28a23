// One batch of the editor's uploads, apart from the screen: each file gets a placeholder under
// its local path, its progress, and then its record in the placeholder's place, so the grid
// keeps the order in which the files were added whatever order they land in.
import { withoutFileScheme } from '../../platform/fileTransfer/types';
import { storage } from '../../services/storage';
import { background } from '../../services/sync/common';
import { uploadAttachment } from '../attachments';
import type { AttachmentRecord, LocalAttachmentFile } from '../attachments/types';
import type { LocalAttachment, LocalAttachments } from './operations';

export interface BatchView {
  attachments: AttachmentRecord[];
  localAttachments: LocalAttachments;
  /** Local path → latest progress value of its upload. */
  filesUploadProgress: Record<string, number>;
}

export interface BatchDeps<T extends BatchView> {
  uid: string;
  journalId: string;
  isOnline: () => boolean;
  update: (change: (s: T) => T) => void;
  /** Called once, at the first failure; the other uploads go on. */
  onFirstFailure: (err: unknown) => void;
}

export function withPlaceholder<T extends BatchView>(s: T, key: string): T {
  const placeholder: LocalAttachment = { _id: key, isUploading: true };
  return {
    ...s,
    localAttachments: [...s.localAttachments.filter(([k]) => k !== key), [key, placeholder]],
  };
}

export function withLanded<T extends BatchView>(s: T, key: string, record: AttachmentRecord): T {
  const progress = { ...s.filesUploadProgress };
  delete progress[key];
  return {
    ...s,
    localAttachments: s.localAttachments.map(([k, v]) =>
      k === key ? ([k, record] as const) : ([k, v] as const),
    ),
    attachments: [...s.attachments, record],
    filesUploadProgress: progress,
  };
}

/** Uploads every file at once; true when all landed. */
export async function uploadBatch<T extends BatchView>(
  files: readonly LocalAttachmentFile[],
  deps: BatchDeps<T>,
): Promise<boolean> {
  let failed = false;
  await Promise.all(
    files.map(async (file) => {
      const key = withoutFileScheme(file.uri);
      deps.update((s) => withPlaceholder(s, key));
      try {
        // The upload rewrites the description it gets; the editor keeps its own. The record
        // write is waited for only while online, so a connection lost after the transfer
        // still ends the batch.
        const uploaded = await uploadAttachment(
          { ...file },
          deps.uid,
          deps.journalId,
          (_p, value) =>
            deps.update((s) => ({
              ...s,
              filesUploadProgress: { ...s.filesUploadProgress, [key]: value },
            })),
          deps.isOnline,
        );
        // The server's time of the record is not known here; the local one stands in.
        const record: AttachmentRecord = { ...uploaded, createdAt: Date.now() };
        deps.update((s) => withLanded(s, key, record));
        background(storage.attachments({ [record._id]: record }));
      } catch (err) {
        if (!failed) deps.onFirstFailure(err);
        failed = true;
      }
    }),
  );
  return !failed;
}
