// Queuing an editor session's waiting files into the device's map as it is stored at the time,
// and keeping and forgetting their bytes on the device.
import { fileStore, FileStoreFullError } from '../../platform/fileStore';
import { keyValueStore } from '../../platform/kv/index.jest';
import { storage, type PendingAttachment } from '../../services/storage';
import { applyRemovals, keepWaitingFiles, queueWaitingFiles } from './operations';

/**
 * The id equals the uri, as in the lists queueWaitingFiles stores, so expected lists can be
 * compared as whole objects and a mark is simply `file(n)._id`.
 */
const file = (name: string): PendingAttachment => ({
  uri: `file:///photos/${name}`,
  name,
  type: 'image/png',
  _id: `file:///photos/${name}`,
});
/**
 * Lets undefined through, so an entry with no list stays distinct from one with an empty list.
 */
const names = (list: readonly PendingAttachment[] | undefined) => list?.map((f) => f.name);

beforeEach(async () => {
  await keyValueStore.removeItem(storage.key('attachmentsPending'));
});

describe('queueWaitingFiles', () => {
  // The columns are the case, the list stored for e1 (null means e1 has no key at all), the files
  // picked, the files marked and the names expected. In the third case, a and b are stored, c is
  // picked and a is marked, which leaves b, then c.
  it.each<[string, string[] | null, string[], string[], string[] | undefined]>([
    ['appends to the stored list', ['a'], ['b'], [], ['a', 'b']],
    ['starts a list for an entry with none', null, ['a', 'b'], [], ['a', 'b']],
    ['drops the marked files from the stored list', ['a', 'b'], ['c'], ['a'], ['b', 'c']],
    ['keeps one copy of a file already stored', ['a'], ['a', 'b'], [], ['a', 'b']],
    ['keeps one copy of a file picked twice', [], ['b', 'b'], [], ['b']],
    ['queues no file that is marked', [], ['a', 'b'], ['b'], ['a']],
    ['leaves no empty list behind', ['a'], [], ['a'], undefined],
  ])('%s', async (_case, stored, picked, marked, expected) => {
    // The map is shared by all entries, so a second entry's list has to come through each change
    // to e1 untouched.
    const other = [file('other')];
    await storage.pendingAttachments(
      stored ? { e1: stored.map(file), e2: other } : { e2: other },
      true,
    );

    await queueWaitingFiles(
      'e1',
      picked.map(file),
      marked.map((n) => file(n)._id),
    );

    const map = (await storage.pendingAttachments()) ?? {};
    // When undefined is expected, an empty array left under e1 would fail here.
    expect(names(map.e1)).toEqual(expected);
    expect(map.e2).toEqual(other);
  });

  it('gives each new file its address as its id', async () => {
    // Nothing is stored at this point, and the incoming id differs from the uri to show that it
    // gets replaced.
    await queueWaitingFiles('e1', [{ uri: 'content://picked/1', _id: 'stale-id' }]);
    expect((await storage.pendingAttachments())?.e1).toEqual([
      { uri: 'content://picked/1', _id: 'content://picked/1' },
    ]);
  });
});

describe('keeping waiting files on the device', () => {
  // The spies sit on shared objects: a leftover one would carry its recorded calls or its
  // rejection into the next test.
  afterEach(() => jest.restoreAllMocks());

  it('keeps every file it can under its lasting address, and reports the first it cannot', async () => {
    const full = new FileStoreFullError();
    jest.spyOn(fileStore, 'keep').mockImplementation(async (f) => {
      if (f.uri.endsWith('/big')) throw full;
      return { ...f, uri: `idb://${f.uri.slice(-1)}` };
    });
    const { waiting, failure } = await keepWaitingFiles(
      [
        { uri: 'blob:x/a', name: 'a' },
        { uri: 'blob:x/big' },
        { uri: 'blob:x/b', type: 'image/png' },
      ],
      'u1',
    );
    expect(waiting).toEqual([
      { uri: 'idb://a', name: 'a', _id: 'idb://a', clientId: 'u1' },
      { uri: 'idb://b', type: 'image/png', _id: 'idb://b', clientId: 'u1' },
    ]);
    expect(failure).toBe(full);
  });

  it('a removal forgets the bytes of the marked waiting files only, after the map has lost them', async () => {
    await storage.attachments({ r1: { _id: 'r1' } }, true);
    const remove = jest.spyOn(fileStore, 'remove');
    const kept = await applyRemovals({
      entryId: undefined,
      marked: ['idb://gone', 'r1'],
      attachments: [{ _id: 'r1' }],
      localAttachments: [['r1', { _id: 'r1' }]],
      pendingAttachments: [file('stay'), { ...file('gone'), uri: 'idb://gone', _id: 'idb://gone' }],
      isOnline: () => true,
    });
    expect(kept.pendingAttachments).toEqual([file('stay')]);
    // r1 is marked too, but it is a saved attachment and not a waiting file, so its id must not
    // reach the file store.
    expect(remove.mock.calls).toEqual([['idb://gone']]);
  });

  it('a removal whose map update fails keeps the bytes', async () => {
    const remove = jest.spyOn(fileStore, 'remove');
    // The error has to reach the caller and stop the removal before any bytes go, or a file still
    // listed as waiting could lose its content.
    jest.spyOn(storage, 'updateAttachments').mockRejectedValue(new Error('disk'));
    await expect(
      applyRemovals({
        entryId: undefined,
        marked: ['idb://gone'],
        attachments: [],
        localAttachments: [],
        pendingAttachments: [{ uri: 'idb://gone', _id: 'idb://gone' }],
        isOnline: () => true,
      }),
    ).rejects.toThrow('disk');
    expect(remove).not.toHaveBeenCalled();
  });
});
