// Android: a picked file is already a copy in the app's cache folder (the picker copies it) and
// a capture is a file of the app's own, so its path lasts as it is.
import type { FileStore } from './types';

export type { FileStore, LocalFile, ShownPicture } from './types';
export { FILE_STORE_FULL_MESSAGE, FileStoreFullError } from './types';

export const fileStore: FileStore = {
  keep: async (file) => file,
  picture: async () => null,
  remove: async () => undefined,
  // The cache folder is the system's to clear.
  forgetUnlisted: async () => 0,
};
