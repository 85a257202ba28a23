// The browser: waiting files are kept in IndexedDB (see ./web).
export type { FileStore, LocalFile, ShownPicture } from './types';
export { FILE_STORE_FULL_MESSAGE, FileStoreFullError } from './types';
export { fileStore } from './web';
