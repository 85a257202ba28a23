/** A multipart field: a text value, or a local file streamed as the part's content. */
export type UploadPart =
  | { name: string; value: string }
  | { name: string; file: { uri: string; name: string; type: string } };

/** Bytes done so far and the total; the total is 0 while it is unknown. */
export type TransferProgress = (done: number, total: number) => void;

export interface UploadAnswer {
  status: number;
  body: string;
}

export interface DownloadAnswer {
  status: number;
  /** Where the file was saved. */
  path: string;
}

/** Moves files between the device and HTTP servers. */
export interface FileTransfer {
  /** POSTs the parts as multipart/form-data, in the given order, which is kept on the wire. */
  uploadMultipart(
    url: string,
    parts: readonly UploadPart[],
    onProgress?: TransferProgress,
  ): Promise<UploadAnswer>;
  /** GETs the address into the file at `targetPath`. */
  download(url: string, targetPath: string, onProgress?: TransferProgress): Promise<DownloadAnswer>;
  /** Whether a local path or content address names a readable file. */
  exists(uri: string): Promise<boolean>;
  /** The file system's own path of a local path or content address. */
  realPath(uri: string): Promise<string>;
  /** The folder that downloaded files are saved to. */
  downloadFolder(): string;
  /** The app's cache folder. */
  cacheFolder(): string;
}

export function isFilePart(part: UploadPart): part is Extract<UploadPart, { file: unknown }> {
  return 'file' in part;
}

/** A local address without its first "file://". */
export function withoutFileScheme(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}
