// Uploads of local files: images to the media service's image endpoint, audio and video to its
// video endpoint, every other file to the cloud file store; then the attachment record.
import { firebase } from '../../platform/firebase';
import { fileTransfer, type UploadPart } from '../../platform/fileTransfer';
import { withoutFileScheme } from '../../platform/fileTransfer/types';
import { cloudinaryApi } from '../../services/api';
import {
  CLOUDINARY_API_KEY,
  CLOUDINARY_IMAGE_UPLOAD_HOST,
  CLOUDINARY_PRESET,
  CLOUDINARY_VIDEO_UPLOAD_HOST,
} from '../../services/config';
import { Db } from '../../services/Db';
import { waitForWrite } from '../../services/sync/common';
import { uuidv4 } from '../../services/utils';
import { extensionOfContentType } from './contentTypes';
import {
  UPLOAD_DONE,
  type AttachmentFields,
  type LocalAttachmentFile,
  type MediaAnswer,
  type MediaUploadRequest,
  type RawUploadAnswer,
  type UploadedAttachment,
  type UploadProgress,
} from './types';

export const UPLOAD_FAIL = 'Upload Fail';
/** The failure of an upload whose local file is gone (a waiting file is then dropped). */
export const FILE_NOT_EXIST = 'FILE_NOT_EXIST';

/** The rendition the viewer plays, prepared by the media service right after the upload. */
export const VIDEO_EAGER_TRANSFORMATION = 'c_limit,f_mp4,fl_attachment,h_800,q_auto:low,w_800';

function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/** ".pdf" for ".../report.pdf"; "" when the last segment has no dot. */
function extensionOf(uri: string): string {
  const segment = lastSegment(uri);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot);
}

/** Rewrites the description in place: the kind of `type`, a `name`, `uri` without file://. */
export function normaliseAttachmentFile(file: LocalAttachmentFile): void {
  file.type = file.type ? file.type.split('/')[0]! : extensionOf(file.uri);
  if (!file.name) file.name = lastSegment(file.uri);
  file.uri = withoutFileScheme(file.uri);
}

function fractionReporter(path: string, onProgress?: UploadProgress) {
  return (done: number, total: number) => {
    if (onProgress && total > 0) onProgress(path, Math.min(1, Math.max(0, done / total)));
  };
}

async function signature(params: Record<string, string | number>): Promise<string> {
  const answer = await cloudinaryApi.post<{ signature?: unknown } | null>(undefined, params);
  const value = answer?.signature;
  if (typeof value !== 'string' || value === '') throw new Error(UPLOAD_FAIL);
  return value;
}

async function sendMedia(
  host: string,
  request: MediaUploadRequest,
  parts: UploadPart[],
  onProgress?: UploadProgress,
): Promise<RawUploadAnswer> {
  const answer = await fileTransfer.uploadMultipart(
    host,
    parts,
    fractionReporter(request.filePath, onProgress),
  );
  onProgress?.(request.filePath, UPLOAD_DONE);
  return answer;
}

function filePart(request: MediaUploadRequest): UploadPart {
  return {
    name: 'file',
    file: { uri: request.filePath, name: request.fileName, type: request.type },
  };
}

/** The signed upload of an image; returns the media service's raw answer. */
export async function uploadImage(
  request: MediaUploadRequest,
  onProgress?: UploadProgress,
): Promise<RawUploadAnswer> {
  const timestamp = Date.now();
  const signed = await signature({
    timestamp,
    folder: request.dirName,
    upload_preset: CLOUDINARY_PRESET,
  });
  // The media service checks the signature against exactly these fields, in this order.
  return sendMedia(
    CLOUDINARY_IMAGE_UPLOAD_HOST,
    request,
    [
      filePart(request),
      { name: 'upload_preset', value: CLOUDINARY_PRESET },
      { name: 'api_key', value: CLOUDINARY_API_KEY },
      { name: 'folder', value: request.dirName },
      { name: 'timestamp', value: String(timestamp) },
      { name: 'signature', value: signed },
    ],
    onProgress,
  );
}

/** The signed upload of an audio or video file; returns the media service's raw answer. */
export async function uploadAudioVideo(
  request: MediaUploadRequest,
  onProgress?: UploadProgress,
): Promise<RawUploadAnswer> {
  const timestamp = Date.now();
  const signed = await signature({
    timestamp,
    folder: request.dirName,
    eager_async: 'true',
    eager: VIDEO_EAGER_TRANSFORMATION,
  });
  return sendMedia(
    CLOUDINARY_VIDEO_UPLOAD_HOST,
    request,
    [
      filePart(request),
      { name: 'api_key', value: CLOUDINARY_API_KEY },
      { name: 'folder', value: request.dirName },
      { name: 'timestamp', value: String(timestamp) },
      { name: 'signature', value: signed },
      { name: 'eager_async', value: 'true' },
      { name: 'eager', value: VIDEO_EAGER_TRANSFORMATION },
    ],
    onProgress,
  );
}

/** The file system's path of a local address, or the address itself when it has none. */
export async function getPathForFirebaseStorage(uri: string): Promise<string> {
  try {
    const path = await fileTransfer.realPath(uri);
    return path || uri;
  } catch {
    return uri;
  }
}

function contentDisposition(name: string): string {
  return `attachment; filename="${name.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** The upload into the cloud file store, answered in the media service's field names. */
export async function uploadToGoogleDrive(
  uid: string,
  file: LocalAttachmentFile,
  onProgress?: UploadProgress,
): Promise<MediaAnswer> {
  const name = file.name || lastSegment(file.uri);
  const progressPath = withoutFileScheme(file.uri);
  const objectPath = `users/${uid}/${uuidv4()}-${name}`;
  const localPath = await getPathForFirebaseStorage(file.uri);
  const stored = await firebase.putFile(
    objectPath,
    localPath,
    { contentDisposition: contentDisposition(name) },
    fractionReporter(progressPath, onProgress),
  );
  const parts = name.split('.');
  const hasDot = parts.length > 1;
  const format = extensionOfContentType(stored.contentType) ?? (hasDot ? parts.at(-1)! : '');
  const fullPath = stored.fullPath || stored.name || firebase.storageRef(objectPath).toString();
  onProgress?.(progressPath, UPLOAD_DONE);
  const address = await firebase.getDownloadURL(firebase.storageRef(fullPath));
  return {
    format,
    original_filename: hasDot ? parts.slice(0, -1).join('.') : name,
    public_id: fullPath,
    resource_type: 'file',
    secure_url: address,
    url: address,
    is_audio: false,
    uploadOnGoogleDrive: true,
    bytes: stored.totalBytes,
  };
}

function errorMessageOf(body: string): string | null {
  try {
    const message = (JSON.parse(body) as { error?: { message?: unknown } } | null)?.error?.message;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** The media service's answer, or the failure it stands for. */
export function readMediaAnswer(raw: RawUploadAnswer): MediaAnswer {
  if (raw.status !== 200) throw new Error(errorMessageOf(raw.body) ?? UPLOAD_FAIL);
  let body: unknown;
  try {
    body = JSON.parse(raw.body);
  } catch {
    throw new Error(UPLOAD_FAIL);
  }
  const a = body as Partial<Record<keyof MediaAnswer, unknown>> | null;
  const valid =
    a !== null &&
    typeof a === 'object' &&
    isText(a.format) &&
    isText(a.original_filename) &&
    isText(a.public_id) &&
    a.public_id !== '' &&
    (a.resource_type === 'image' || a.resource_type === 'video') &&
    isText(a.secure_url) &&
    isText(a.url) &&
    typeof a.bytes === 'number' &&
    (a.is_audio === undefined || typeof a.is_audio === 'boolean');
  // A record missing any of these could not be shown later, so none is written.
  if (!valid) throw new Error(UPLOAD_FAIL);
  return a as MediaAnswer;
}

function recordFields(answer: MediaAnswer, uid: string, journalId: string): AttachmentFields {
  return {
    journalId,
    clientId: uid,
    format: answer.format,
    originalFilename: answer.original_filename,
    publicId: answer.public_id,
    resourceType: answer.resource_type,
    secureUrl: answer.secure_url,
    url: answer.url,
    isAudio: answer.is_audio === true,
    bytes: answer.bytes,
  };
}

/**
 * Uploads a local file and writes its attachment record; returns the record with its new id
 * (`createdAt` still the server-time marker). Normalises `file` in place. The record write is
 * waited for only while `isOnline` holds (and the phone reports no lost connection): when the
 * connection goes after the transfer, the record is returned at once and the device cache
 * hands it to the server later.
 */
export async function uploadAttachment(
  file: LocalAttachmentFile,
  uid: string,
  journalId: string,
  onProgress?: UploadProgress,
  isOnline: () => boolean = () => true,
): Promise<UploadedAttachment> {
  // A description without an address can never be uploaded, like one whose file is gone.
  if (typeof file?.uri !== 'string' || file.uri === '') throw new Error(FILE_NOT_EXIST);
  normaliseAttachmentFile(file);
  // Sending a file the app already holds needs no runtime permission; asking for the camera or
  // the microphone here would let a refusal block unrelated uploads.
  if (!(await fileTransfer.exists(file.uri))) throw new Error(FILE_NOT_EXIST);

  const kind = file.type;
  let answer: MediaAnswer;
  if (kind === 'image' || kind === 'audio' || kind === 'video') {
    const request: MediaUploadRequest = {
      dirName: uid,
      filePath: file.uri,
      fileName: file.name!,
      type: kind,
    };
    const raw =
      kind === 'image'
        ? await uploadImage(request, onProgress)
        : await uploadAudioVideo(request, onProgress);
    answer = readMediaAnswer(raw);
  } else {
    answer = await uploadToGoogleDrive(uid, file, onProgress);
  }

  const record = { ...recordFields(answer, uid, journalId), createdAt: Db.TIMESTAMP };
  // The id is made on the device, so the record has it before the server acknowledges the write.
  const ref = firebase.doc(Db.collections.attachments);
  await waitForWrite(firebase.setDoc(ref, record), isOnline);
  return { ...record, _id: ref.id };
}
