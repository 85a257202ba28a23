import type { FieldValue } from '../../platform/firebase';
import type { CloudRecord } from '../../services/records';

/** What the media service stores an upload as; audio is kept as a video resource. */
export type ResourceType = 'image' | 'video' | 'file';

/** The fields of an attachment document in `attachments`. */
export interface AttachmentFields {
  journalId: string;
  clientId: string;
  /** The file extension, without a dot. */
  format: string;
  originalFilename: string;
  /** The media service's id, or the file store's object path. */
  publicId: string;
  resourceType: ResourceType;
  secureUrl: string;
  url: string;
  isAudio: boolean;
  bytes: number;
}

/** An attachment record as the store and the local cache keep it (converted document). */
export interface AttachmentRecord extends CloudRecord, Partial<AttachmentFields> {
  createdAt?: number | null;
}

/** What an upload returns: the written fields, the new id, and the server-time marker. */
export interface UploadedAttachment extends AttachmentFields {
  _id: string;
  createdAt: FieldValue;
}

/**
 * A local file picked or captured on the device. `type` is a MIME type when picked; after an
 * upload normalised it, the part before "/" or the address's extension with its dot.
 */
export interface LocalAttachmentFile {
  uri: string;
  name?: string;
  type?: string;
  /** Set to `uri` while the file waits for the network. */
  _id?: string;
}

/** Receives the file's local path and the fraction sent (0 to 1), then 101 at the end. */
export type UploadProgress = (path: string, value: number) => void;

/** The four fields of a media upload. */
export interface MediaUploadRequest {
  /** The folder at the media service: the user id. */
  dirName: string;
  filePath: string;
  fileName: string;
  /** The multipart part's content type: "image", "video" or "audio". */
  type: string;
}

/** The raw answer of a transfer. */
export interface RawUploadAnswer {
  status: number;
  body: string;
}

/** An upload's answer in the media service's field names (the file store's answer too). */
export interface MediaAnswer {
  format: string;
  original_filename: string;
  public_id: string;
  resource_type: ResourceType;
  secure_url: string;
  url: string;
  is_audio?: boolean;
  bytes: number;
  uploadOnGoogleDrive?: boolean;
}

/** The end of a transfer in the progress protocol. */
export const UPLOAD_DONE = 101;
