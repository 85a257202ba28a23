/**
 * @jest-environment ./jest/cloud-env.js
 * @jest-environment-options {"durable": true}
 */
// Live synchronisation through a restart of the cloud: the local cloud stops mid-use and starts
// again on the same ports with what it stored. Meanwhile the app keeps working from its cache,
// reports the failed REST calls and uploads as its operations define them, and every write made
// before, during and after the restart ends in the cloud exactly once.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GET_PROFESSIONAL } from '../../app/store/actionTypes';
import { writeEntry } from '../../journal/entry/operations';
import { sendMessage } from '../../messaging/form/operations';
import { isMessageFailed } from '../../messaging/vocabulary';
import { firebase } from '../../platform/firebase/index.jest';
import { networkControl } from '../../platform/network/index.jest';
import { userWithAppToken } from '../../testing/appUser';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import { localCloud, localCloudLife } from '../../testing/localCloud';
import { recordingStore, signedIn } from '../../testing/recordingStore';
import { until } from '../../testing/waiting';
import { Db } from '../Db';
import { stopNetworkSubscription } from '../networkSubscription';
import { storage } from '../storage';
import { syncFirebase } from './start';
import { uploadPendingAttachments } from './uploads';
import { getProfessional } from './user';

let uid: string;
let proUuid: string;
let dir: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvelle-restart-'));
  const cloud = localCloud();
  ({ uuid: proUuid } = await cloud.rest.createUser({
    email: 'pat.restart@example.com',
    password: 'secret-1',
    firstName: 'Pat',
    lastName: 'Onward',
    role: 'professional',
  }));
  uid = await userWithAppToken(cloud, {
    email: 'restart@example.com',
    firstName: 'Ray',
    lastName: 'Start',
    professionalUuid: proUuid,
  });
  cloud.firestore.setDocument(`users/${uid}`, { journalIds: ['journal-r'] });
});

withCloudDatabase();

beforeAll(async () => {
  await firebase.signInWithCustomToken(Db.auth!, localCloud().auth.signCustomToken(uid));
});

afterEach(() => {
  Db.unsubscribeAll();
  stopNetworkSubscription();
  networkControl.reset();
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const storeOf = () =>
  recordingStore(
    signedIn(uid, {
      journal: 'journal-r',
      network: true,
      professional: { uuid: proUuid, firstName: 'Pat' },
    }),
  );

describe('a restart of the local cloud', () => {
  it('keeps the app working and loses no write made before, during or after it', async () => {
    const { store, typesOf } = storeOf();
    const isOnline = () => store.getState().network;
    await store.dispatch(syncFirebase());

    const entryIds: string[] = [];
    const messageIds: string[] = [];
    // An entry save waits for the server only while the phone is online, so the saves made
    // while the cloud is away settle once it is back: they are gathered and awaited at the end.
    const saves: Promise<string>[] = [];
    const writeSome = (phase: string) => {
      for (let i = 0; i < 3; i += 1) {
        saves.push(
          writeEntry({
            content: undefined,
            form: { title: `${phase} ${i}`, body: `written ${phase.toLowerCase()}` },
            uid,
            journalId: 'journal-r',
            tagIds: [],
            attachments: [],
            isOnline,
          }),
        );
      }
      const sent = store.dispatch(
        sendMessage(
          { title: `${phase} message`, body: `sent ${phase.toLowerCase()}`, importance: 'medium' },
          {},
        ),
      );
      if (!sent.sent) throw new Error(`the ${phase} message was not sent: ${sent.reason}`);
      messageIds.push(sent.messageId);
    };
    const inStore = (ids: string[]) =>
      ids.every((id) => store.getState().entries.some((e) => e._id === id));

    writeSome('Before');
    entryIds.push(...(await Promise.all(saves.splice(0))));
    await until(
      () => localCloud().firestore.query('entries', [['clientId', uid]]).length === 3,
      'the first entries in the cloud',
    );

    // A file waiting for its entry, as the editor leaves one offline.
    const file = path.join(dir, 'waiting.jpg');
    await fs.writeFile(file, Buffer.alloc(20_000, 3));
    const waiting = {
      _id: file,
      uri: file,
      name: 'waiting.jpg',
      type: 'image/jpeg',
      clientId: uid,
    };
    await storage.pendingAttachments({ [entryIds[0]!]: [waiting] }, true);

    await localCloudLife().stop();

    // The phone is online but the cloud is away: writes go on into the local cache and show.
    writeSome('During');
    await until(
      () => store.getState().entries.filter((e) => e.title?.startsWith('During')).length === 3,
      'the entries saved meanwhile in the store',
    );
    expect(store.getState().messages.map((m) => m._id)).toEqual(expect.arrayContaining(messageIds));
    // A REST call fails with the transport's own error and keeps what is stored.
    await expect(store.dispatch(getProfessional())).rejects.toThrow();
    expect(typesOf(GET_PROFESSIONAL.FAILURE)).toHaveLength(1);
    expect(store.getState().professional).toEqual({ uuid: proUuid, firstName: 'Pat' });
    // An upload run fails its file, which stays waiting.
    await store.dispatch(uploadPendingAttachments());
    expect(await storage.pendingAttachments()).toEqual({ [entryIds[0]!]: [waiting] });

    await localCloudLife().start();
    const cloud = localCloud();

    writeSome('After');
    entryIds.push(...(await Promise.all(saves.splice(0))));
    expect(entryIds).toHaveLength(9);
    // The REST server answers again from its kept data, and the waiting file goes up once.
    await expect(store.dispatch(getProfessional())).resolves.toMatchObject({ uuid: proUuid });
    await store.dispatch(uploadPendingAttachments());

    const cloudIds = (collection: string, field: string) =>
      cloud.firestore
        .query(collection, [[field, uid]])
        .map((d) => d.id)
        .sort();
    await until(
      () => cloudIds('entries', 'clientId').length === entryIds.length,
      'every entry in the cloud',
    );
    await until(
      () => cloudIds('messages', 'fromUserId').length === messageIds.length,
      'every message in the cloud',
    );
    expect(cloudIds('entries', 'clientId')).toEqual([...entryIds].sort());
    expect(cloudIds('messages', 'fromUserId')).toEqual([...messageIds].sort());
    expect(
      entryIds.map((id) => cloud.firestore.getDocument(`entries/${id}`)?.data.title).sort(),
    ).toEqual(
      ['Before', 'During', 'After']
        .flatMap((phase) => [0, 1, 2].map((i) => `${phase} ${i}`))
        .sort(),
    );

    const linked = () =>
      (cloud.firestore.getDocument(`entries/${entryIds[0]}`)?.data.attachmentIds ?? []) as string[];
    await until(() => linked().length === 1, 'the waiting file linked to its entry');
    await until(
      async () => !(await storage.pendingAttachments())?.[entryIds[0]!],
      'the map emptied',
    );
    expect(cloudIds('attachments', 'clientId')).toEqual(linked());

    // The store mirrors the cloud: each record once, with its server time, nothing left sending.
    await until(
      () =>
        inStore(entryIds) &&
        entryIds.every((id) => store.getState().entries.find((e) => e._id === id)?.createdAt),
      'every entry in the store with its server time',
    );
    await until(
      () =>
        messageIds.every(
          (id) => store.getState().messages.find((m) => m._id === id)?.isReady === true,
        ),
      'every message in the store as sent',
    );
    const storedEntries = store.getState().entries.map((e) => e._id);
    expect(new Set(storedEntries).size).toBe(storedEntries.length);
    const storedMessages = store.getState().messages.map((m) => m._id);
    expect(new Set(storedMessages).size).toBe(storedMessages.length);
    expect(store.getState().messages.some(isMessageFailed)).toBe(false);
  });
});
