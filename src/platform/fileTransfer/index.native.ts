// Android: react-native-blob-util streams files from disk or content addresses natively.
import RNBlobUtil from 'react-native-blob-util';
import { isFilePart, withoutFileScheme, type FileTransfer, type TransferProgress } from './types';

export type {
  DownloadAnswer,
  FileTransfer,
  TransferProgress,
  UploadAnswer,
  UploadPart,
} from './types';

function isContentAddress(uri: string): boolean {
  return uri.startsWith('content://');
}

export const fileTransfer = {
  async uploadMultipart(url, parts, onProgress?: TransferProgress) {
    // The library sends the array in order and adds the boundary itself.
    const body = parts.map((part) =>
      isFilePart(part)
        ? {
            name: part.name,
            filename: part.file.name,
            type: part.file.type,
            data: RNBlobUtil.wrap(withoutFileScheme(part.file.uri)),
          }
        : { name: part.name, data: part.value },
    );
    const task = RNBlobUtil.fetch(
      'POST',
      url,
      { 'Content-Type': 'multipart/form-data' },
      body,
    ).uploadProgress((sent, total) => onProgress?.(Number(sent), Number(total)));
    const response = await task;
    const text: unknown = await response.text();
    return { status: response.info().status, body: typeof text === 'string' ? text : '' };
  },

  async download(url, targetPath, onProgress?: TransferProgress) {
    const response = await RNBlobUtil.config({ path: targetPath })
      .fetch('GET', url)
      .progress((received, total) => onProgress?.(Number(received), Math.max(0, Number(total))));
    return { status: response.info().status, path: response.path() };
  },

  async exists(uri) {
    const address = withoutFileScheme(uri);
    if (isContentAddress(address)) {
      // Some providers' addresses have no file path to look at; only a failed look-up of one
      // that has a path says the file is gone, so an unresolvable address counts as present.
      try {
        const stat = await RNBlobUtil.fs.stat(address);
        return stat.path ? RNBlobUtil.fs.exists(stat.path) : true;
      } catch {
        return true;
      }
    }
    try {
      return await RNBlobUtil.fs.exists(address);
    } catch {
      return false;
    }
  },

  async realPath(uri) {
    const stat = await RNBlobUtil.fs.stat(withoutFileScheme(uri));
    if (!stat.path) throw new Error('No file path for this address');
    return stat.path;
  },

  downloadFolder: () => RNBlobUtil.fs.dirs.DownloadDir,
  cacheFolder: () => RNBlobUtil.fs.dirs.CacheDir,
} satisfies FileTransfer;
