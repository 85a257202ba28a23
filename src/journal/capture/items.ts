// What the attachment grid shows: uploaded records, upload placeholders and waiting files, and
// how each is told apart.
import type { AttachmentRecord, LocalAttachmentFile } from '../attachments/types';

/** Stands in for a file while it uploads; its `_id` is the file's local path. */
export interface UploadPlaceholder {
  _id: string;
  isUploading: true;
}

/** A local file that waits for the network; its `_id` is its `uri`. */
export interface WaitingItem {
  _id: string;
  attachment: LocalAttachmentFile;
}

export type GridItem = AttachmentRecord | UploadPlaceholder | WaitingItem;

export type ItemKind = 'placeholder' | 'image' | 'video' | 'audio' | 'document' | 'waiting';

export function kindOfItem(item: GridItem): ItemKind {
  if ((item as UploadPlaceholder).isUploading === true) return 'placeholder';
  const { resourceType, isAudio } = item as AttachmentRecord;
  if (resourceType === 'image') return 'image';
  if (resourceType === 'video') return isAudio === true ? 'audio' : 'video';
  if (resourceType === 'file') return 'document';
  return 'waiting';
}

/** The shown name of an audio file or a document. */
export function attachmentName(item: AttachmentRecord): string {
  return `${item.originalFilename ?? ''}.${item.format ?? ''}`;
}
