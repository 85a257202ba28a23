/** @jest-environment ./jest/cloud-env.js */
// Live synchronisation through failures: streams dropped mid-sync, REST answers that are
// broken or missing, and uploads cut half-way. The app keeps going, reports the failures as its
// operations define them, and every write ends in the local cloud exactly once.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GET_PROFESSIONAL } from '../../app/store/actionTypes';
import { fileTransferControl } from '../../platform/fileTransfer/index.jest';
import { firebase } from '../../platform/firebase/index.jest';
import { networkControl } from '../../platform/network/index.jest';
import { userWithAppToken } from '../../testing/appUser';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import { localCloud } from '../../testing/localCloud';
import { recordingStore, signedIn } from '../../testing/recordingStore';
import { until } from '../../testing/waiting';
import { NETWORK_ERROR } from '../api/ApiClient';
import { Db } from '../Db';
import { stopNetworkSubscription } from '../networkSubscription';
import { storage } from '../storage';
import { syncFirebase } from './start';
import { uploadPendingAttachments } from './uploads';
import { getProfessional } from './user';

const cloud = localCloud();
let uid: string;
let dir: string;

/**
 * This is a function because `uid` is assigned in `beforeAll`, after the module body has run. The
 * seeded professional gives the failing REST calls below something to preserve: they check that
 * `pro-kept` is unchanged afterwards.
 */
const storeOf = () =>
  recordingStore(
    signedIn(uid, {
      journal: 'journal-r',
      professional: { uuid: 'pro-kept', firstName: 'Kept' },
      authData: {
        appToken: null,
        firebaseToken: null,
        firebaseUser: { user: { uid } },
        algoliaMessageToken: null,
        algoliaJournalToken: null,
      },
    }),
  );

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvelle-resilience-'));
  uid = await userWithAppToken(cloud, {
    email: 'resilient@example.com',
    firstName: 'Rey',
    lastName: 'Silient',
  });
  // `syncFirebase` rejects when the user record has no `journalIds`, so the record must hold them
  // before the first test starts synchronisation.
  cloud.firestore.setDocument(`users/${uid}`, { journalIds: ['journal-r'] });
});

withCloudDatabase();

// Jest runs these hooks in the order they are declared. The sign-in needs the `uid` from the first
// hook and the `Db.auth` it asserts to be set, so it stays below both the user creation and
// `withCloudDatabase()`.
beforeAll(async () => {
  await firebase.signInWithCustomToken(Db.auth!, cloud.auth.signCustomToken(uid));
});

// The waiting map is emptied because an online start also begins an upload run, which would pick
// up a file left behind by an earlier test.
beforeEach(async () => {
  networkControl.reset();
  fileTransferControl.reset();
  await storage.pendingAttachments({}, true);
});

afterEach(() => {
  Db.unsubscribeAll();
  stopNetworkSubscription();
  jest.restoreAllMocks();
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('through failures', () => {
  it('streams dropped again and again mid-sync lose no write and duplicate none', async () => {
    const { store } = storeOf();
    await store.dispatch(syncFirebase());
    const written: string[] = [];
    for (let i = 0; i < 20; i += 1) {
      const ref = firebase.doc(Db.collections.entries);
      written.push(ref.id);
      // The write is deliberately not awaited, so the streams can drop while writes are still in
      // flight. The id is already known from `ref`, which lets the checks below follow this write
      // whatever happens to its promise.
      void firebase
        .setDoc(ref, {
          clientId: uid,
          journalId: 'journal-r',
          title: `entry ${i}`,
          createdAt: Db.TIMESTAMP,
        })
        .catch(() => undefined);
      // Streams drop after writes 3, 7, 11, 15 and 19: five times in twenty writes, the last
      // directly after the final write, so recovery cannot lean on a later write.
      if (i % 4 === 3) cloud.firestore.controls.dropStreams();
    }

    const inCloud = () =>
      cloud.firestore.query('entries', [['clientId', uid]]).filter((d) => written.includes(d.id));
    await until(() => inCloud().length === written.length, 'every entry in the cloud');
    // A local write can show in the store before the server has given it a time, so the presence
    // of the id is not enough. A truthy `createdAt` shows that the acknowledged record came back.
    await until(
      () =>
        written.every((id) => store.getState().entries.some((e) => e._id === id && e.createdAt)),
      'every entry in the store with its server time',
    );
    const storedIds = store.getState().entries.map((e) => e._id);
    expect(new Set(storedIds).size).toBe(storedIds.length);
  });

  it.each([
    ['an HTML error page', () => new Response('<html>down</html>', { status: 500 })],
    ['an empty gateway answer', () => new Response('', { status: 502 })],
  ])(
    'a REST answer that is %s fails the call as a network error and keeps the stored data',
    async (_label, answer) => {
      const { store, typesOf } = storeOf();
      // The real function is taken before the spy replaces it. Calling `global.fetch` inside the
      // mock would call the mock again without end.
      const realFetch = global.fetch;
      jest
        .spyOn(global, 'fetch')
        .mockImplementation((input, init) =>
          String(input).includes('/assigned-professional')
            ? Promise.resolve(answer())
            : realFetch(input, init),
        );
      await expect(store.dispatch(getProfessional())).rejects.toThrow(NETWORK_ERROR);
      expect(typesOf(GET_PROFESSIONAL.FAILURE)).toHaveLength(1);
      expect(store.getState().professional).toEqual({ uuid: 'pro-kept', firstName: 'Kept' });
    },
  );

  it('a REST answer cut off mid-body fails the call and keeps the stored data', async () => {
    const { store } = storeOf();
    const realFetch = global.fetch;
    jest.spyOn(global, 'fetch').mockImplementation((input, init) => {
      if (!String(input).includes('/assigned-professional')) return realFetch(input, init);
      // Status 200 makes the answer look successful, so the failure can come only from reading the
      // body, which errors before the JSON is complete.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"uuid":"pro-'));
          controller.error(new TypeError('terminated'));
        },
      });
      return Promise.resolve(new Response(body, { status: 200 }));
    });
    await expect(store.dispatch(getProfessional())).rejects.toThrow();
    expect(store.getState().professional).toEqual({ uuid: 'pro-kept', firstName: 'Kept' });
  });

  it('an upload cut half-way leaves the file waiting; the next run uploads and links it once', async () => {
    const file = path.join(dir, 'halfway.jpg');
    await fs.writeFile(file, Buffer.alloc(200_000, 7));
    const entry = firebase.doc(Db.collections.entries);
    cloud.firestore.setDocument(`entries/${entry.id}`, { clientId: uid, journalId: 'journal-r' });
    const waiting = {
      _id: file,
      uri: file,
      name: 'halfway.jpg',
      type: 'image/jpeg',
      clientId: uid,
    };
    // The map goes from entry id to the files waiting for that entry. With `true` the call stores
    // the given map, and without arguments it reads the map back.
    await storage.pendingAttachments({ [entry.id]: [waiting] }, true);
    const { store } = storeOf();

    fileTransferControl.setChunkSize(16 * 1024);
    // The cut comes at 65,536 bytes, four chunks of 16,384, well inside the 200,000-byte file, so
    // the transfer has begun but cannot have finished.
    fileTransferControl.breakNextUploadAfter(64 * 1024);
    // The run resolves even though its file failed. The failure shows in the map, which still
    // holds the file, and in the absence of an attachment record.
    await store.dispatch(uploadPendingAttachments());
    expect(await storage.pendingAttachments()).toEqual({ [entry.id]: [waiting] });
    expect(cloud.firestore.query('attachments', [['clientId', uid]])).toHaveLength(0);

    await store.dispatch(uploadPendingAttachments());
    const linked = () =>
      (cloud.firestore.getDocument(`entries/${entry.id}`)?.data.attachmentIds ?? []) as string[];
    await until(() => linked().length === 1, 'the link to the entry');
    await until(async () => !(await storage.pendingAttachments())?.[entry.id], 'the map emptied');
    // Equal id lists prove two things at once: there is a single attachment record, and it is the
    // one the entry links to.
    expect(cloud.firestore.query('attachments', [['clientId', uid]]).map((d) => d.id)).toEqual(
      linked(),
    );
    // One call is the broken upload and the other the complete one, so neither run tried the file
    // a second time.
    expect(fileTransferControl.calls).toHaveLength(2);
  });
});
