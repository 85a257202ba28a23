// The browser's kept files, over an IndexedDB of the test kit's own (fake-indexeddb).
import 'fake-indexeddb/auto';
import { resolveObjectURL } from 'node:buffer';
import path from 'node:path';
import vm from 'node:vm';
import { keepSavedFile } from '../fileTransfer/savedFiles';
import { FILE_STORE_FULL_MESSAGE, FileStoreFullError, type LocalFile } from './types';
import { createIdbFileStore, keyOf, type WebFileStore } from './web';

// The kit's object store, whose record step fails the way a full disk does: the request fails
// and the transaction aborts with a QuotaExceededError.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const FakeObjectStore = require(
  path.join(path.dirname(require.resolve('fake-indexeddb')), 'lib', 'ObjectStore.js'),
) as { prototype: { storeRecord: (...args: unknown[]) => unknown } };

// The test environment's own structuredClone turns Node's Blobs (which fetch and the setup give)
// into plain objects; a browser's keeps them Blobs, as Node's own does.
globalThis.structuredClone = vm.runInThisContext('structuredClone') as typeof structuredClone;
// Expo's URL stands in for the phone's and has no object addresses here: Node's has.
const NodeURL = vm.runInThisContext('URL') as typeof URL;

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * With a `data:` address `keep` takes its `fetch` branch, and the bytes come out of the address
 * itself, so no server is needed.
 */
const dataAddress = (bytes: Buffer, type: string) =>
  `data:${type};base64,${bytes.toString('base64')}`;
/**
 * Null passes through, so a file that was not found fails the byte comparison instead of throwing
 * here. A Buffer on both sides makes `toEqual` compare the contents.
 */
const bytesOf = async (blob: { arrayBuffer(): Promise<ArrayBuffer> } | null) =>
  blob ? Buffer.from(await blob.arrayBuffer()) : null;

/**
 * Goes up by one for each fresh store (`files-1`, `files-2`), so no test meets the files another
 * one kept in the same process.
 */
let database = 0;
let stores: WebFileStore[] = [];
/** A store on a database of this test: `again` opens the same one, as a new page would. */
function open(again = false): WebFileStore {
  // With `again` the number stays, and the new store shares only the database with the old one:
  // its own connection opens at first use.
  if (!again) database += 1;
  const store = createIdbFileStore(`files-${database}`);
  stores.push(store);
  return store;
}

// Runs after failed tests too, so a spy on `Date.now` or on the shared object store prototype
// cannot reach the next test. Closing a store that the test already closed does nothing, since
// `close` drops its connection first.
afterEach(async () => {
  jest.restoreAllMocks();
  await Promise.all(stores.map((s) => s.close()));
  stores = [];
});

describe('files kept in the browser', () => {
  it('keeps a picked file under a lasting address, reads it back, shows it and forgets it', async () => {
    const store = open();
    const picked = { uri: dataAddress(PNG, 'image/png'), name: 'beach.png', type: 'image/png' };
    const kept = await store.keep(picked);
    // Name and type come back as given and only `uri` changes. Sixteen random bytes, two hex
    // digits each, make the 32 digits matched here.
    expect(kept).toEqual({ ...picked, uri: expect.stringMatching(/^idb:\/\/[0-9a-f]{32}$/) });
    expect(await bytesOf(await store.file(kept.uri))).toEqual(PNG);

    // The spy hands out real object addresses of Node's, which `resolveObjectURL` can turn back
    // into the blob below.
    jest.spyOn(URL, 'createObjectURL').mockImplementation((b) => NodeURL.createObjectURL(b));
    const revoked = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const shown = await store.picture(kept.uri);
    expect(shown?.address).toMatch(/^blob:/);
    expect(await bytesOf(resolveObjectURL(shown!.address) ?? null)).toEqual(PNG);
    shown?.release();
    // The second call must stop at the `released` flag, which leaves a single entry in the list of
    // revoked addresses.
    shown?.release();
    expect(revoked.mock.calls).toEqual([[shown!.address]]);

    // A second file beside the first shows that each `keep` makes its own key and that `remove`
    // deletes by that key alone.
    const other = await store.keep({ uri: dataAddress(Buffer.from('memo'), 'text/plain') });
    expect(other.uri).not.toBe(kept.uri);
    await store.remove(kept.uri);
    expect(await store.file(kept.uri)).toBeNull();
    expect(await store.picture(kept.uri)).toBeNull();
    expect(await bytesOf(await store.file(other.uri))).toEqual(Buffer.from('memo'));
  });

  it("keeps the page's own capture by its path, named after it", async () => {
    const store = open();
    // Puts the blob where `savedFile` finds it by path. `keep` asks there before it looks at the
    // form of the address, so a path without `blob:` or `data:` is accepted.
    keepSavedFile('cache/Photo 17.jpg', new Blob([PNG], { type: 'image/jpeg' }));
    // `keep` returns the type it was given, and the literal has no `name`; the annotation lets the
    // next line read the one that `keep` adds from the last part of the path.
    const kept: LocalFile = await store.keep({ uri: 'cache/Photo 17.jpg', type: 'image/jpg' });
    expect(kept.name).toBe('Photo 17.jpg');
    expect(await bytesOf(await store.file(kept.uri))).toEqual(PNG);
    // Kept already: the same description back, nothing copied again.
    await expect(store.keep(kept)).resolves.toBe(kept);
  });

  it('a new page (a reload, a restart) reads what the old one kept, and forgets for both', async () => {
    const first = open();
    const kept = await first.keep({ uri: dataAddress(PNG, 'image/png'), name: 'a.png' });
    // From here on the bytes can only come from the database, as the next store starts without a
    // connection and keeps no files in memory.
    await first.close();

    const second = open(true);
    expect(await bytesOf(await second.file(kept.uri))).toEqual(PNG);
    await second.remove(kept.uri);
    await second.close();
    // A third store reads after the removal, so the null comes from the database and not from
    // something the second one remembered.
    expect(await open(true).file(kept.uri)).toBeNull();
  });

  it('a full device refuses the new file with a clear error and loses nothing kept before', async () => {
    const store = open();
    const before = await store.keep({ uri: dataAddress(PNG, 'image/png'), name: 'a.png' });
    // The spy sits on the prototype, so it holds for every store of the kit until it is restored.
    // It is set after the first `keep`, which needs the real record step.
    const full = jest.spyOn(FakeObjectStore.prototype, 'storeRecord').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    // Held as one promise and checked twice below: both checks read the same rejection, and `keep`
    // runs once.
    const refused = store.keep({
      uri: dataAddress(Buffer.from('big'), 'video/mp4'),
      name: 'v.mp4',
    });
    await expect(refused).rejects.toBeInstanceOf(FileStoreFullError);
    await expect(refused).rejects.toThrow(FILE_STORE_FULL_MESSAGE);
    // Shows that the refusal came from the record step, and not from reading the source before it.
    expect(full).toHaveBeenCalled();

    full.mockRestore();
    expect(await bytesOf(await store.file(before.uri))).toEqual(PNG);
    // Room again: the next file is kept.
    const after = await store.keep({ uri: dataAddress(Buffer.from('big'), 'video/mp4') });
    expect(await bytesOf(await store.file(after.uri))).toEqual(Buffer.from('big'));
  });

  // Only an error name containing "quota" becomes `FileStoreFullError`. `UnknownError` does not
  // match, in the error or in the transaction, so the caller gets the original error with its
  // name.
  it('a failure that is not about room is passed on as it is', async () => {
    const store = open();
    jest.spyOn(FakeObjectStore.prototype, 'storeRecord').mockImplementation(() => {
      throw new DOMException('Broken', 'UnknownError');
    });
    const failed = store.keep({ uri: dataAddress(PNG, 'image/png') });
    await expect(failed).rejects.not.toBeInstanceOf(FileStoreFullError);
    await expect(failed).rejects.toMatchObject({ name: 'UnknownError' });
  });

  // Both addresses fail the `blob:` or `data:` check in `readSource`, which throws before any
  // fetch and before a record is made. The path differs from the capture saved in an earlier test,
  // as that one may still be found.
  it.each([
    ['a path the page has no file for', 'cache/Photo 1.jpg'],
    ["an address of the app's server", 'https://app.example/picture.png'],
  ])('refuses %s', async (_what, uri) => {
    const store = open();
    await expect(store.keep({ uri })).rejects.toThrow(`Cannot read ${uri}`);
  });

  it.each([
    ['no key', 'idb://'],
    ['a short key', `idb://${'a'.repeat(31)}`],
    ['capitals', `idb://${'A'.repeat(32)}`],
    ['a path', `idb://../${'a'.repeat(32)}`],
    ['a trailing part', `idb://${'a'.repeat(32)}/x`],
  ])('an address from the device with %s names no file', async (_what, uri) => {
    const store = open();
    const kept = await store.keep({ uri: dataAddress(PNG, 'image/png') });
    expect(keyOf(uri)).toBeNull();
    expect(await store.file(uri)).toBeNull();
    expect(await store.picture(uri)).toBeNull();
    await expect(store.keep({ uri })).rejects.toThrow('Not a kept file');
    // Has to return quietly without deleting; the file kept above is the witness.
    await store.remove(uri);
    expect(await store.file(kept.uri)).not.toBeNull();
  });

  it('a stored value that is not a kept file reads as none', async () => {
    const store = open();
    const kept = await store.keep({ uri: dataAddress(PNG, 'image/png') });
    const key = keyOf(kept.uri)!;
    await new Promise<void>((resolve, reject) => {
      // A second connection, past the store, because `keep` cannot write such a record. No version
      // is given, so the database opens at the one the store created.
      const request = indexedDB.open(`files-${database}`);
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const db = request.result;
        const tx = db.transaction('files', 'readwrite');
        // The object store has no key path, so the key goes in as a second argument. The value is
        // an object with a `blob`, but not a Blob, which is what `isKeptFile` tests.
        tx.objectStore('files').put({ blob: 'not bytes' }, key);
        // Waits for the transaction and not just the request, so the value is committed before the
        // store reads it.
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    expect(await store.file(kept.uri)).toBeNull();
  });

  it('forgets only the files nothing lists that were kept before the given time', async () => {
    const store = open();
    const keptAt = (ms: number, text: string) => {
      // `keep` stamps the record from `Date.now`, which answers `ms` once and then the real time
      // again. The calls are awaited one by one so that each file gets its own time.
      jest.spyOn(Date, 'now').mockReturnValueOnce(ms);
      return store.keep({ uri: dataAddress(Buffer.from(text), 'text/plain') });
    };
    const queued = await keptAt(1_000, 'queued');
    const orphan = await keptAt(1_000, 'orphan');
    const recent = await keptAt(5_000, 'in an editor of another tab');
    const atTheLine = await keptAt(3_000, 'kept at the very time');

    // With the limit at 3,000, `queued` (1,000) stays because it is listed, `recent` (5,000) is
    // newer, and `atTheLine` stays because 3,000 < 3,000 is false. Only `orphan` goes, hence 1.
    // The listed address that matches no file changes nothing.
    expect(await store.forgetUnlisted(new Set([queued.uri, 'idb://elsewhere']), 3_000)).toBe(1);
    expect(await store.file(orphan.uri)).toBeNull();
    for (const kept of [queued, recent, atTheLine]) {
      expect(await store.file(kept.uri)).not.toBeNull();
    }
    // A new page finds the same files, and nothing more to forget.
    expect(await open(true).forgetUnlisted(new Set([queued.uri]), 3_000)).toBe(0);
  });
});
