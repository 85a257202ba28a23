// The editor screen's own state and its plain changes: what an opening read sets, files picked
// offline, marks for removal, and which header buttons a mode shows.
import type { PendingAttachment } from '../../services/storage';
import type { RightButtons } from './EntryHeader';
import type { EditorAttachments, LoadedAttachments } from './operations';

export interface EditorState extends EditorAttachments {
  /** Ids of the waiting files picked in this session: the only ones a save queues. */
  pickedWaitingIds: string[];
  markedToRemoveAttachments: string[];
  attachmentIsUploading: boolean;
  /** The entry whose attachment load has ended (it loads while this is another one). */
  loadedFor: string | null;
  /** Local path → latest progress value of its upload. */
  filesUploadProgress: Record<string, number>;
}

export const INITIAL_EDITOR_STATE: EditorState = {
  attachments: [],
  localAttachments: [],
  pendingAttachments: [],
  pickedWaitingIds: [],
  markedToRemoveAttachments: [],
  attachmentIsUploading: false,
  loadedFor: null,
  filesUploadProgress: {},
};

/** The load key of an entry that has no id yet. */
export const NEW_ENTRY = '';

/**
 * What an opening read leaves: a part that failed stays as it was, so without the records a
 * save keeps the entry's stored ids.
 */
export function withLoaded(
  s: EditorState,
  { records, pendingAttachments }: LoadedAttachments,
  loadKey: string,
): EditorState {
  return {
    ...s,
    ...records,
    ...(pendingAttachments ? { pendingAttachments } : {}),
    loadedFor: loadKey,
  };
}

/** Files picked offline join the grid, and the save queues them. */
export function withPickedWaiting(
  s: EditorState,
  waiting: readonly PendingAttachment[],
): EditorState {
  return {
    ...s,
    pendingAttachments: [...s.pendingAttachments, ...waiting],
    pickedWaitingIds: [...s.pickedWaitingIds, ...waiting.map((f) => f._id)],
  };
}

/** Marks an attachment for removal at the next save, once. */
export function withMarkedToRemove(s: EditorState, id: string): EditorState {
  return s.markedToRemoveAttachments.includes(id)
    ? s
    : { ...s, markedToRemoveAttachments: [...s.markedToRemoveAttachments, id] };
}

/** The header's right-hand buttons: none on a locked entry, read-only or under the camera. */
export function rightButtonsFor(mode: {
  locked: boolean;
  onlyRead: boolean;
  cameraIsEnabled: boolean;
  previewMode: boolean;
}): RightButtons {
  if (mode.locked || mode.onlyRead || mode.cameraIsEnabled) return 'none';
  return mode.previewMode ? 'read' : 'edit';
}
