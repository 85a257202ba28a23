/** @jest-environment ./jest/cloud-env.js */
// Upload runs of waiting attachments: real uploads to the local media service, the entry
// update through the SDK, and the device map through the pending-attachment store.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Db } from '../Db';
import { storage, type PendingAttachment } from '../storage';
import { firebase } from '../../platform/firebase/index.jest';
import { fileStore } from '../../platform/fileStore';
import { fileTransferControl } from '../../platform/fileTransfer/index.jest';
import { keyValueStore } from '../../platform/kv/index.jest';
import { networkControl } from '../../platform/network/index.jest';
import { localCloud } from '../../testing/localCloud';
import { userWithAppToken } from '../../testing/appUser';
import { signInAs, withCloudDatabase } from '../../testing/cloudDatabase';
import { CHANGE_NETWORK, UPLOAD_ATTACHMENTS } from '../../app/store/actionTypes';
import { forgetUnqueuedFiles, UNQUEUED_FILE_GRACE_MS, uploadPendingAttachments } from './uploads';
import { recordingStore, signedIn } from '../../testing/recordingStore';
import { settle, until } from '../../testing/waiting';

/**
 * Exercises upload runs and the clearing of unqueued files against a local cloud, real files in a
 * temporary directory and the device's pending map. A typical test seeds an entry document,
 * replaces the map, dispatches a run on a fresh recording store and then checks the recorded
 * actions, the cloud documents and the map. A run resolves before its links and map removals are
 * sure to be finished, since those continue in the background, so the tests poll for them. The
 * user and the directory are made once and shared, while the transfer control, the network control
 * and the map are reset before each test.
 */
const cloud = localCloud();
let uid: string;
const { REQUEST, SUCCESS, FAILURE } = UPLOAD_ATTACHMENTS;
let dir: string;

/**
 * The path serves as both `_id` and `uri`, so each file name gives its own id. Names should stay
 * unique across tests, because the set of running transfers in the upload module is keyed by `_id`
 * and outlives a single test.
 */
async function localFile(name: string): Promise<PendingAttachment> {
  const file = path.join(dir, name);
  await fs.writeFile(file, Buffer.from(`picture ${name}`));
  return { _id: file, uri: file, name, type: 'image/jpeg' };
}

/**
 * The `missing` directory is not created by these tests, so the path has the shape of a waiting
 * file but nothing to read behind it.
 */
const goneFile = (name: string): PendingAttachment => {
  const file = path.join(dir, 'missing', name);
  return { _id: file, uri: file, name, type: 'image/jpeg' };
};

/**
 * Reads the server's copy rather than the SDK's cache, so an id seen here has really been written.
 * An absent entry or field counts as an empty list.
 */
const attachmentIdsOf = (entryId: string) =>
  (cloud.firestore.getDocument(`entries/${entryId}`)?.data.attachmentIds ?? []) as string[];

const waitingMap = async () => (await storage.pendingAttachments()) ?? {};

/**
 * Must be called inside a test: `uid` is read at the call and is assigned only once the first
 * `beforeAll` has run.
 */
const runStore = () => recordingStore(signedIn(uid, { journal: 'journal-1' }));

/**
 * The connection changes as the app sees it: the phone reports it, and the store's `network`
 * follows, as the network listener of live synchronisation makes it do.
 */
function setConnected(store: ReturnType<typeof runStore>['store'], value: boolean) {
  // The store changes first because a run's `isOnline` reads the store's `network`. Code woken by
  // the phone's report then already sees the new value.
  store.dispatch({ type: CHANGE_NETWORK, payload: value });
  networkControl.setConnected(value);
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvelle-uploads-'));
  uid = await userWithAppToken(cloud, {
    email: 'uploads@example.com',
    firstName: 'Una',
    lastName: 'Loader',
  });
});

withCloudDatabase();
// Wrapped in a function so that `uid` is read when the hook runs, after the earlier hook has set
// it.
beforeAll(() => signInAs(uid));

beforeEach(async () => {
  fileTransferControl.reset();
  networkControl.reset();
  // With `true` the given map replaces the stored one; without it the entries are added. Replacing
  // also clears the text that is not JSON which some tests leave behind.
  await storage.pendingAttachments({}, true);
});

afterEach(() => jest.restoreAllMocks());

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('uploadPendingAttachments', () => {
  it('links an uploaded file to its entry, drops a file that is gone, and empties the map', async () => {
    cloud.firestore.setDocument('entries/u1', { clientId: uid, attachmentIds: ['before'] });
    const photo = await localFile('photo.jpg');
    await storage.pendingAttachments({ u1: [photo, goneFile('lost.jpg')] }, true);
    const { store, typesOf } = runStore();

    await store.dispatch(uploadPendingAttachments());
    // A lost file does not fail the run: its error is handled per file, so SUCCESS still follows.
    expect(typesOf(REQUEST, SUCCESS, FAILURE)).toEqual([REQUEST, SUCCESS]);
    expect(store.getState().isUploadingAttachments).toBe(false);
    // Only the existing photo counts as a transfer, although two files were waiting.
    expect(fileTransferControl.calls).toHaveLength(1);

    const ids = await until(
      () => (attachmentIdsOf('u1').length === 2 ? attachmentIdsOf('u1') : null),
      'link',
    );
    // The link is an array union, so the id already on the entry stays and the new one follows it.
    expect(ids[0]).toBe('before');
    expect(cloud.firestore.getDocument(`attachments/${ids[1]}`)?.data).toMatchObject({
      clientId: uid,
      journalId: 'journal-1',
      resourceType: 'image',
      originalFilename: 'photo',
    });
    // The two files leave for different reasons, one uploaded and one gone. An entry left with no
    // files disappears from the map, hence no keys at all.
    await until(async () => Object.keys(await waitingMap()).length === 0, 'the emptied map');
  });

  it('leaves a file waiting when its upload fails for another reason', async () => {
    cloud.firestore.setDocument('entries/u2', { clientId: uid });
    const photo = await localFile('flaky.jpg');
    await storage.pendingAttachments({ u2: [photo] }, true);
    // Any error other than FILE_NOT_EXIST takes the branch that keeps the file waiting.
    fileTransferControl.failNext(new Error('connection reset'));
    const remove = jest.spyOn(fileStore, 'remove');
    const { store, typesOf } = runStore();

    await store.dispatch(uploadPendingAttachments());
    // Nothing is expected to happen, so there is no condition to poll for; the pause gives a wrong
    // removal or link time to show.
    await settle();
    expect(typesOf(REQUEST, SUCCESS, FAILURE)).toEqual([REQUEST, SUCCESS]);
    expect(await waitingMap()).toEqual({ u2: [photo] });
    expect(attachmentIdsOf('u2')).toEqual([]);
    // Its bytes stay for the next run.
    expect(remove).not.toHaveBeenCalled();
  });

  it("forgets the device's copy of an uploaded or lost file, once the map no longer names it", async () => {
    cloud.firestore.setDocument('entries/u7', { clientId: uid });
    const photo = await localFile('kept.jpg');
    const lost = goneFile('kept-lost.jpg');
    await storage.pendingAttachments({ u7: [photo, lost] }, true);
    const mapWhenForgotten = new Map<string, string[]>();
    // The replacement records which files the map still names at the moment of each removal. If
    // the bytes went first and the map update then failed, the map would name a file that can no
    // longer be read.
    jest.spyOn(fileStore, 'remove').mockImplementation(async (uri) => {
      mapWhenForgotten.set(
        uri,
        ((await waitingMap()).u7 ?? []).map((f) => f._id),
      );
    });
    const { store } = runStore();
    await store.dispatch(uploadPendingAttachments());
    await until(() => attachmentIdsOf('u7').length === 1, 'the link');
    await until(() => mapWhenForgotten.size === 2, 'both files forgotten');
    // Sorted because the two files are handled in parallel and may finish in either order.
    expect([...mapWhenForgotten.keys()].sort()).toEqual([photo.uri, lost.uri].sort());
    for (const [uri, left] of mapWhenForgotten) expect(left).not.toContain(uri);
  });

  it("uploads only the signed-in user's files; another user's stay waiting for them", async () => {
    cloud.firestore.setDocument('entries/own', { clientId: uid });
    cloud.firestore.setDocument('entries/theirs', { clientId: 'someone-else' });
    const mine = { ...(await localFile('mine.jpg')), clientId: uid };
    // This file has no `clientId`, and a file without an owner counts as the signed-in user's. Two
    // transfers are therefore expected from three waiting files.
    const older = await localFile('no-owner.jpg');
    const theirs = { ...(await localFile('theirs.jpg')), clientId: 'someone-else' };
    await storage.pendingAttachments({ own: [mine, older], theirs: [theirs] }, true);
    const { store } = runStore();

    await store.dispatch(uploadPendingAttachments());
    expect(fileTransferControl.calls).toHaveLength(2);
    await until(() => attachmentIdsOf('own').length === 2, 'both own files linked');
    // Removals run one file at a time in the background, so the map is compared repeatedly until
    // just the other user's entry is left, unchanged.
    await until(
      async () => JSON.stringify(await waitingMap()) === JSON.stringify({ theirs: [theirs] }),
      "only the other user's file left",
    );
    expect(attachmentIdsOf('theirs')).toEqual([]);
    // The collection may hold records from other tests, so it is narrowed to the ids linked to
    // this entry. Both must carry the signed-in user's id, including the file that had no owner.
    const uploadedTo = cloud.firestore
      .listDocuments('attachments')
      .filter((d) => attachmentIdsOf('own').includes(d.id))
      .map((d) => d.data.clientId);
    expect(uploadedTo).toEqual([uid, uid]);
  });

  it('runs once when started twice in the same turn', async () => {
    const photo = await localFile('once.jpg');
    cloud.firestore.setDocument('entries/u3', { clientId: uid });
    await storage.pendingAttachments({ u3: [photo] }, true);
    const { store, typesOf } = runStore();

    const first = store.dispatch(uploadPendingAttachments());
    // There is no await between the two dispatches. The first sets the uploading flag before it
    // returns, so the second finds it set and resolves at once without a REQUEST.
    const second = store.dispatch(uploadPendingAttachments());
    expect(store.getState().isUploadingAttachments).toBe(true);
    await Promise.all([first, second]);
    expect(typesOf(REQUEST)).toHaveLength(1);
    expect(fileTransferControl.calls).toHaveLength(1);
    await until(() => attachmentIdsOf('u3').length === 1, 'one link');
  });

  it('keeps files added to the map while a run is under way', async () => {
    const early = await localFile('early.jpg');
    const late = await localFile('late.jpg');
    cloud.firestore.setDocument('entries/u4', { clientId: uid });
    await storage.pendingAttachments({ u4: [early] }, true);
    const { store } = runStore();

    const run = store.dispatch(uploadPendingAttachments());
    // The editor adds a file to another entry while the run reads and uploads.
    await storage.pendingAttachments({ u5: [late] });
    await run;
    await until(async () => !(await waitingMap()).u4, 'the done file removed');
    expect(await waitingMap()).toEqual({ u5: [late] });
  });

  it('fails the run without touching a stored map that is not JSON', async () => {
    // Written beneath the storage layer, which would only store well-formed maps.
    await keyValueStore.setItem(storage.key('attachmentsPending'), '{not json');
    const { store, typesOf } = runStore();

    // The promise resolves even though the run fails; the failure is visible only as the FAILURE
    // action.
    await expect(store.dispatch(uploadPendingAttachments())).resolves.toBeUndefined();
    expect(typesOf(REQUEST, SUCCESS, FAILURE)).toEqual([REQUEST, FAILURE]);
    expect(store.getState().isUploadingAttachments).toBe(false);
    await settle();
    // The exact text must remain, since overwriting it with an empty map would lose whatever could
    // still be recovered from it.
    expect(await keyValueStore.getItem(storage.key('attachmentsPending'))).toBe('{not json');
  });

  it('a transfer that finished as the connection dropped is linked and not uploaded again', async () => {
    const photo = await localFile('dropped.jpg');
    cloud.firestore.setDocument('entries/u6', { clientId: uid });
    await storage.pendingAttachments({ u6: [photo] }, true);
    const { store, typesOf } = runStore();

    // The media transfer finishes, but the attachment record cannot reach the cloud yet.
    await firebase.disableNetwork(Db.firestore!);
    try {
      const run = store.dispatch(uploadPendingAttachments());
      await until(() => fileTransferControl.calls.length === 1, 'the media upload');
      // The run stops waiting for its transfers once the connection is gone, which lets `run`
      // settle while the cloud is still out of reach.
      setConnected(store, false);
      await run;
      expect(typesOf(REQUEST, SUCCESS, FAILURE)).toEqual([REQUEST, SUCCESS]);
      // Checked while the database is still offline: the file must leave the map as soon as its
      // media is uploaded, or the next run would send it again.
      await until(async () => !(await waitingMap()).u6, 'the uploaded file leaving the map');
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests with a
      // disconnected database.
      await firebase.enableNetwork(Db.firestore!);
    }
    setConnected(store, true);
    await store.dispatch(uploadPendingAttachments());
    expect(fileTransferControl.calls).toHaveLength(1);

    // The record's id is not known here, so it is found by its file name without the extension.
    // Requiring exactly one match also rules out a duplicate record.
    const [record] = await until(() => {
      const found = cloud.firestore.query('attachments', [['originalFilename', 'dropped']]);
      return found.length === 1 ? found : null;
    }, 'the held attachment record');
    await until(() => attachmentIdsOf('u6').includes(record!.id), 'the link to its entry');
  });

  it('a transfer still going when the connection drops is not started twice by the next run', async () => {
    const photo = await localFile('slow.jpg');
    cloud.firestore.setDocument('entries/u7', { clientId: uid });
    await storage.pendingAttachments({ u7: [photo] }, true);
    // Keeps the transfer open until `release` is called, so the first run can end while its upload
    // is still going.
    const release = fileTransferControl.holdNextUpload();
    const { store } = runStore();

    const run = store.dispatch(uploadPendingAttachments());
    await until(() => fileTransferControl.calls.length === 1, 'the transfer started');
    setConnected(store, false);
    await run;
    setConnected(store, true);
    // The map still names the file at this point, so only the in-flight set stops this run from
    // starting a second copy.
    await store.dispatch(uploadPendingAttachments());
    expect(fileTransferControl.calls).toHaveLength(1);

    // The first run is long over, yet its transfer still carries the handlers that link the file
    // and drop it from the map.
    release();
    await until(() => attachmentIdsOf('u7').length === 1, 'the link of the one transfer');
    await until(async () => !(await waitingMap()).u7, 'the file leaving the map');
    expect(fileTransferControl.calls).toHaveLength(1);
  });
});

describe('forgetUnqueuedFiles', () => {
  it('keeps every file the waiting map names, whoever picked it, and only older ones go', async () => {
    // The mocked count of 2 has no relation to the files below; it shows that the result is passed
    // through.
    const forget = jest.spyOn(fileStore, 'forgetUnlisted').mockResolvedValue(2);
    const file = (name: string, clientId?: string) =>
      ({ uri: `idb://${name}`, _id: `idb://${name}`, name, clientId }) as PendingAttachment;
    await storage.pendingAttachments(
      { mine: [file('a', uid), file('b')], theirs: [file('c', 'someone-else')] },
      true,
    );
    // A damaged record that still names its file keeps it too.
    await storage.pendingAttachments({ odd: [{ uri: 'idb://d' } as PendingAttachment] });
    // A fixed clock makes the cut-off exact: ten grace periods of 86,400,000 ms give 864,000,000,
    // and the expected limit is one period less, 777,600,000.
    const now = 10 * UNQUEUED_FILE_GRACE_MS;
    await expect(forgetUnqueuedFiles(now)).resolves.toBe(2);
    expect(forget).toHaveBeenCalledTimes(1);
    const [listed, before] = forget.mock.calls[0]!;
    expect([...listed].sort()).toEqual(['idb://a', 'idb://b', 'idb://c', 'idb://d']);
    expect(before).toBe(now - UNQUEUED_FILE_GRACE_MS);
  });

  it('forgets nothing when the waiting map cannot be read', async () => {
    const forget = jest.spyOn(fileStore, 'forgetUnlisted');
    await keyValueStore.setItem(storage.key('attachmentsPending'), '{not json');
    // The read must reject before anything is forgotten. Treating an unreadable map as empty would
    // make every waiting file look unlisted.
    await expect(forgetUnqueuedFiles()).rejects.toThrow();
    expect(forget).not.toHaveBeenCalled();
  });
});
