// Queuing an editor session's waiting files into the device's map as it is stored at the time.
import { keyValueStore } from '../../platform/kv/index.jest';
import { storage, type PendingAttachment } from '../../services/storage';
import { queueWaitingFiles } from './operations';

const file = (name: string): PendingAttachment => ({
  uri: `file:///photos/${name}`,
  name,
  type: 'image/png',
  _id: `file:///photos/${name}`,
});
const names = (list: readonly PendingAttachment[] | undefined) => list?.map((f) => f.name);

beforeEach(async () => {
  await keyValueStore.removeItem(storage.key('attachmentsPending'));
});

describe('queueWaitingFiles', () => {
  it.each<[string, string[] | null, string[], string[], string[] | undefined]>([
    ['appends to the stored list', ['a'], ['b'], [], ['a', 'b']],
    ['starts a list for an entry with none', null, ['a', 'b'], [], ['a', 'b']],
    ['drops the marked files from the stored list', ['a', 'b'], ['c'], ['a'], ['b', 'c']],
    ['keeps one copy of a file already stored', ['a'], ['a', 'b'], [], ['a', 'b']],
    ['keeps one copy of a file picked twice', [], ['b', 'b'], [], ['b']],
    ['queues no file that is marked', [], ['a', 'b'], ['b'], ['a']],
    ['leaves no empty list behind', ['a'], [], ['a'], undefined],
  ])('%s', async (_case, stored, picked, marked, expected) => {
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
    expect(names(map.e1)).toEqual(expected);
    expect(map.e2).toEqual(other);
  });

  it('gives each new file its address as its id', async () => {
    await queueWaitingFiles('e1', [{ uri: 'content://picked/1', _id: 'stale-id' }]);
    expect((await storage.pendingAttachments())?.e1).toEqual([
      { uri: 'content://picked/1', _id: 'content://picked/1' },
    ]);
  });
});
