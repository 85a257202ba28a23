// The entry editor's work that touches the cloud database and the device: loading an entry's
// attachments, applying the client's removals, writing the entry and queuing waiting files; and
// the plain rules the screen decides by (the leave check, nothing to save, tile size, grid items).
import { fileStore } from '../../platform/fileStore';
import { firebase } from '../../platform/firebase';
import { Db } from '../../services/Db';
import type { EntryRecord } from '../../services/records';
import {
  storage,
  type AttachmentCache,
  type PendingAttachment,
  type PendingAttachmentsMap,
} from '../../services/storage';
import { isDocId, waitForWrite } from '../../services/sync/common';
import { getEntryTitle } from '../../services/utils';
import type { AttachmentRecord, LocalAttachmentFile } from '../attachments/types';
import type { GridItem, UploadPlaceholder } from '../capture/items';

export const ENTRY_FORM = 'entry';

/** The form `entry` as the editor keeps it. */
export interface EntryFormValues {
  title?: string;
  body?: string;
  /** Milliseconds since the epoch. */
  occurrenceDate?: number;
}

/** What a `localAttachments` key holds: a record, or a placeholder while its file uploads. */
export type LocalAttachment = AttachmentRecord | UploadPlaceholder;

/** `localAttachments`: key (attachment id, or local path while uploading) → item, in order. */
export type LocalAttachments = ReadonlyArray<readonly [string, LocalAttachment]>;

export interface EditorAttachments {
  /** Uploaded records of the entry, oldest first, new uploads appended. */
  attachments: AttachmentRecord[];
  localAttachments: LocalAttachments;
  /** Local files waiting for the network, each with `_id` = its `uri`. */
  pendingAttachments: PendingAttachment[];
}

// ---- plain rules ----

/** The tile size for a window width: a third of it, rounded, less 20; 0.6 times as high. */
export function tileSize(windowWidth: number): { width: number; height: number } {
  const width = Math.max(1, Math.round(windowWidth / 3) - 20);
  return { width, height: Math.round(width * 0.6) };
}

/** The grid's items: every local item under its key (unless it has its own id), then the waiting files. */
export function itemsForRender(
  localAttachments: LocalAttachments,
  pendingAttachments: readonly PendingAttachment[],
): GridItem[] {
  return [
    ...localAttachments.map(([key, item]): GridItem =>
      typeof item._id === 'string' ? item : { ...item, _id: key },
    ),
    ...pendingAttachments.map((file): GridItem => ({ _id: file.uri, attachment: file })),
  ];
}

/** The form's initial values for the entry shown (none for a new entry). */
export function initialFormValues(
  content: EntryRecord | undefined,
  lockedForEditing: boolean,
  now: number,
): Required<EntryFormValues> {
  const title = typeof content?.title === 'string' ? content.title : '';
  const time = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return {
    title: !content ? '' : lockedForEditing ? title : getEntryTitle(title),
    body: typeof content?.body === 'string' ? content.body : '',
    occurrenceDate: time(content?.occurrenceDate) ?? time(content?.createdAt) ?? now,
  };
}

const sorted = (list: readonly string[]) => [...list].sort();

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export interface LeaveCheckInput {
  content: EntryRecord | undefined;
  form: EntryFormValues;
  currentTagIds: readonly string[];
  attachments: readonly AttachmentRecord[];
  isUploading: boolean;
}

/** Whether leaving (outside read mode) would lose something. */
export function hasUnsavedChanges({
  content,
  form,
  currentTagIds,
  attachments,
  isUploading,
}: LeaveCheckInput): boolean {
  if (isUploading) return true;
  if (!content) {
    // The occurrence date always holds a value, so in practice a new entry always asks.
    return Object.values(form).some((v) => v !== undefined && v !== null && v !== '');
  }
  if (
    form.title !== content.title ||
    form.body !== content.body ||
    form.occurrenceDate !== content.occurrenceDate
  ) {
    return true;
  }
  const stored = Array.isArray(content.attachments) ? content.attachments : [];
  const attachmentsDiffer =
    stored.length > 0
      ? !sameList(
          sorted(stored),
          sorted(attachments.map((a) => (typeof a.publicId === 'string' ? a.publicId : ''))),
        )
      : attachments.length > 0;
  if (attachmentsDiffer) return true;
  const storedTags = Array.isArray(content.tagIds) ? content.tagIds : [];
  return !sameList(sorted(currentTagIds), sorted(storedTags));
}

/** A save with no title, no text, no tag and no uploaded attachment has nothing to store. */
export function isNothingToSave(
  form: EntryFormValues,
  currentTagIds: readonly string[],
  attachments: readonly AttachmentRecord[],
): boolean {
  return !form.title && !form.body && currentTagIds.length === 0 && attachments.length === 0;
}

// ---- loading ----

function createdAtOf(record: AttachmentRecord): number {
  return typeof record.createdAt === 'number' ? record.createdAt : 0;
}

function isLocalFile(value: unknown): value is LocalAttachmentFile {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as LocalAttachmentFile).uri === 'string'
  );
}

/** What an opening read: each part is null when its read failed, and the editor keeps its own. */
export interface LoadedAttachments {
  records: Pick<EditorAttachments, 'attachments' | 'localAttachments'> | null;
  pendingAttachments: PendingAttachment[] | null;
}

/**
 * Reads the entry's attachment records with the device's cache: records already cached show as
 * cached, the others join the cache. Fails when a document or the cache cannot be read.
 */
async function loadRecords(
  ids: readonly unknown[],
): Promise<NonNullable<LoadedAttachments['records']>> {
  const [snapshots, cache] = await Promise.all([
    Promise.all(
      ids
        .filter(isDocId)
        .map((id) => firebase.getDoc(firebase.doc(Db.collections.attachments, id))),
    ),
    storage.attachments(),
  ]);
  const attachments = snapshots
    .map((s) => Db.convertFirestoreDoc<AttachmentRecord>(s))
    .filter((r): r is AttachmentRecord => r !== null)
    .sort((a, b) => createdAtOf(a) - createdAtOf(b));

  const localAttachments: Array<[string, LocalAttachment]> = [];
  const fresh: AttachmentCache = {};
  for (const record of attachments) {
    const cached = cache?.[record._id];
    if (cached) {
      localAttachments.push([record._id, cached]);
    } else {
      localAttachments.push([record._id, record]);
      fresh[record._id] = record;
    }
  }
  if (Object.keys(fresh).length > 0) await storage.attachments(fresh);
  return { attachments, localAttachments };
}

async function loadWaitingFiles(entryId: string | undefined): Promise<PendingAttachment[]> {
  const pendingMap = await storage.pendingAttachments();
  const waiting = entryId ? pendingMap?.[entryId] : undefined;
  return (Array.isArray(waiting) ? waiting : [])
    .filter(isLocalFile)
    .map((file) => ({ ...file, _id: file.uri }));
}

/**
 * Reads the entry's attachment records and its waiting files side by side. The two do not fail
 * together: offline, a record that was never read fails the records, yet the waiting files
 * still show (and a save keeps them).
 */
export async function loadEntryAttachments(
  entry: EntryRecord | undefined,
): Promise<LoadedAttachments> {
  const entryId = entry?._id;
  const ids = entryId && Array.isArray(entry.attachmentIds) ? entry.attachmentIds : [];
  const [records, waiting] = await Promise.allSettled([
    loadRecords(ids),
    loadWaitingFiles(entryId),
  ]);
  return {
    records: records.status === 'fulfilled' ? records.value : null,
    pendingAttachments: waiting.status === 'fulfilled' ? waiting.value : null,
  };
}

// ---- waiting files ----

export interface KeptWaitingFiles {
  /** The files now kept on the device, each with `_id` = its lasting `uri`, in picking order. */
  waiting: PendingAttachment[];
  /** The first failure among the others, which are not kept. */
  failure: unknown;
}

/**
 * Keeps each file picked offline where it outlasts the page and the app, owned by `owner`. A
 * file the device cannot keep fails alone: the others are kept all the same.
 */
export async function keepWaitingFiles(
  files: readonly LocalAttachmentFile[],
  owner: string,
): Promise<KeptWaitingFiles> {
  const results = await Promise.allSettled(files.map((f) => fileStore.keep(f)));
  const waiting: PendingAttachment[] = [];
  let failure: unknown = null;
  for (const result of results) {
    if (result.status === 'fulfilled') {
      waiting.push({ ...result.value, _id: result.value.uri, clientId: owner });
    } else {
      failure ??= result.reason ?? new Error('Fail');
    }
  }
  return { waiting, failure };
}

/** Lets the device forget the bytes of waiting files that no entry waits with any longer. */
export function forgetWaitingFiles(ids: Iterable<string>): Promise<void> {
  return Promise.all([...ids].map((id) => fileStore.remove(id).catch(() => undefined))).then(
    () => undefined,
  );
}

// ---- removals ----

export interface RemovalInput extends EditorAttachments {
  entryId: string | undefined;
  marked: readonly string[];
  isOnline: () => boolean;
}

/**
 * Unlinks the marked attachments before a save: out of the device cache, out of the entry's
 * `attachmentIds` (ids the editor did not load stay) and out of the entry's waiting files.
 * Completes with what the editor keeps. The entry update is waited for only while online.
 */
export async function applyRemovals({
  entryId,
  marked,
  attachments,
  localAttachments,
  pendingAttachments,
  isOnline,
}: RemovalInput): Promise<EditorAttachments> {
  const marks = new Set(marked);
  const kept: EditorAttachments = {
    attachments: attachments.filter((r) => !marks.has(r._id)),
    localAttachments: localAttachments.filter(
      ([key, item]) => !marks.has(key) && !(typeof item._id === 'string' && marks.has(item._id)),
    ),
    pendingAttachments: pendingAttachments.filter((f) => !marks.has(f._id)),
  };
  if (marks.size === 0) return kept;
  const removedFiles = pendingAttachments.filter((f) => marks.has(f._id)).map((f) => f._id);

  await storage.updateAttachments((cache) =>
    Object.fromEntries(Object.entries(cache).filter(([id]) => !marks.has(id))),
  );
  if (entryId) {
    const write = firebase.updateDoc(firebase.doc(Db.collections.entries, entryId), {
      attachmentIds: firebase.arrayRemove(...marks),
    });
    await waitForWrite(write, isOnline);
    await storage.updatePendingAttachments((map) => ({
      ...map,
      [entryId]: (map[entryId] ?? []).filter((f) => !marks.has(f._id)),
    }));
  }
  // Only once no list names them: a failure above leaves the files waiting with their bytes.
  await forgetWaitingFiles(removedFiles);
  return kept;
}

// ---- saving ----

export interface EntryWrite {
  /** The shown entry; none for a new one. */
  content: EntryRecord | undefined;
  form: EntryFormValues;
  uid: string;
  journalId: string | null;
  tagIds: readonly string[];
  /** The uploaded records kept after the removals. */
  attachments: readonly AttachmentRecord[];
  isOnline: () => boolean;
}

/**
 * Writes the entry and completes with its id. A new entry takes a fresh document id at once, so
 * that it has one offline too. The write is waited for only while online: offline its promise
 * would settle only when the server has it, and the device cache carries it until then.
 */
export async function writeEntry({
  content,
  form,
  uid,
  journalId,
  tagIds,
  attachments,
  isOnline,
}: EntryWrite): Promise<string> {
  const occurrenceDate =
    typeof form.occurrenceDate === 'number' && Number.isFinite(form.occurrenceDate)
      ? firebase.timestampFromMillis(form.occurrenceDate)
      : firebase.timestampFromMillis(Date.now());
  const ids = attachments.map((a) => a._id);
  const record: Record<string, unknown> = {
    body: form.body ?? '',
    clientId: uid,
    journalId,
    title: getEntryTitle(form.title),
    occurrenceDate,
    tagIds: [...tagIds],
    updatedAt: Db.TIMESTAMP,
  };
  const entryId = content?._id;
  if (entryId) {
    // Ids that live synchronisation added meanwhile, or that the editor did not load, stay.
    if (ids.length > 0) record.attachmentIds = firebase.arrayUnion(...ids);
    const ref = firebase.doc(Db.collections.entries, entryId);
    await waitForWrite(firebase.updateDoc(ref, record), isOnline);
    return entryId;
  }
  record.createdAt = Db.TIMESTAMP;
  if (ids.length > 0) record.attachmentIds = ids;
  const ref = firebase.doc(Db.collections.entries);
  await waitForWrite(firebase.setDoc(ref, record), isOnline);
  return ref.id;
}

/** A stored waiting file's id; none for an item that is not a file. */
function idOf(file: unknown): string | undefined {
  const id = file !== null && typeof file === 'object' ? (file as { _id?: unknown })._id : null;
  return typeof id === 'string' ? id : undefined;
}

/**
 * Queues the files picked in this editor session under the entry, merged into the entry's list
 * as stored now, not as the editor found it: an upload run may have taken some of those files
 * meanwhile, and writing them back would upload them again. The stored list loses the marked
 * ids and gains the new files, each `_id` once.
 */
export function queueWaitingFiles(
  entryId: string,
  files: readonly PendingAttachment[],
  marked: readonly string[] = [],
): Promise<PendingAttachmentsMap> {
  const marks = new Set(marked);
  return storage.updatePendingAttachments((map) => {
    const current = (map[entryId] ?? []).filter((f) => !marks.has(idOf(f) ?? ''));
    const ids = new Set(current.map(idOf));
    const added: PendingAttachment[] = [];
    for (const file of files) {
      if (ids.has(file.uri) || marks.has(file.uri)) continue;
      ids.add(file.uri);
      added.push({ ...file, _id: file.uri });
    }
    return { ...map, [entryId]: [...current, ...added] };
  });
}
