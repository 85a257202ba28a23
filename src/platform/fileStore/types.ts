/** A local file as the picker, the camera and the recorder describe it. */
export interface LocalFile {
  uri: string;
  name?: string;
  type?: string;
}

/** An address an image can show; `release` frees what it holds once nothing shows it. */
export interface ShownPicture {
  address: string;
  release(): void;
}

/** Keeps the bytes of files that wait for the network on the device, across restarts. */
export interface FileStore {
  /**
   * The file described by an address that lasts as long as the file is kept: the same file
   * where its address already lasts. Fails with `FileStoreFullError` when the device has no
   * room left, keeping what was kept before.
   */
  keep<T extends LocalFile>(file: T): Promise<T>;
  /** A picture address of a kept file; null where the store has none to give. */
  picture(uri: string): Promise<ShownPicture | null>;
  /** Forgets a kept file; addresses the store did not make are left alone. */
  remove(uri: string): Promise<void>;
  /**
   * Forgets the kept files that `listed` does not name and that were kept before `keptBefore`
   * (ms since the epoch): a newer one may belong to an editor open in another tab. Returns how
   * many it forgot.
   */
  forgetUnlisted(listed: ReadonlySet<string>, keptBefore: number): Promise<number>;
}

export const FILE_STORE_FULL_MESSAGE =
  'There is no room left on this device to keep the file until the connection returns. ' +
  'Free some space, or attach the file once online.';

/** The device refused to keep more. */
export class FileStoreFullError extends Error {
  constructor() {
    super(FILE_STORE_FULL_MESSAGE);
    this.name = 'FileStoreFullError';
  }
}
