/** @jest-environment ./jest/cloud-env.js */
// The attachment record when the connection goes right after the transfer: the upload must not
// wait for a server that cannot answer, and the record must still reach it later.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileTransfer, fileTransferControl } from '../../platform/fileTransfer/index.jest';
import { firebase, shutdownFirebase } from '../../platform/firebase/index.jest';
import { networkControl } from '../../platform/network/index.jest';
import { Db } from '../../services/Db';
import { localCloud } from '../../testing/localCloud';
import { userWithAppToken } from '../../testing/appUser';
import { until } from '../../testing/waiting';
import { uploadAttachment } from './upload';

const cloud = localCloud();
let uid: string;
let dir: string;
let online = true;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'attachments-offline-'));
  uid = await userWithAppToken(cloud, {
    email: 'offline+files@example.com',
    firstName: 'Olive',
    lastName: 'Offline',
  });
  await Db.init();
  await firebase.signInWithCustomToken(Db.auth!, cloud.auth.signCustomToken(uid));
});

afterEach(async () => {
  jest.restoreAllMocks();
  fileTransferControl.reset();
  networkControl.reset();
  if (!online) await firebase.enableNetwork(Db.firestore!);
  online = true;
});

afterAll(async () => {
  Db.unsubscribeAll();
  await shutdownFirebase();
  await fs.rm(dir, { recursive: true, force: true });
});

/** The phone and the cloud database lose the connection as soon as the transfer has ended. */
function dropAfterTransfer() {
  const real = fileTransfer.uploadMultipart;
  jest.spyOn(fileTransfer, 'uploadMultipart').mockImplementation(async (...args) => {
    const answer = await real(...args);
    online = false;
    await firebase.disableNetwork(Db.firestore!);
    networkControl.setConnected(false);
    return answer;
  });
}

describe('an upload whose connection drops after the transfer', () => {
  it('returns the record with its id at once; the device cache hands it to the server later', async () => {
    const file = path.join(dir, 'photo.png');
    await fs.writeFile(file, Buffer.from('picture'));
    dropAfterTransfer();

    const upload = uploadAttachment(
      { uri: `file://${file}`, type: 'image/png' },
      uid,
      'journal-1',
      undefined,
      () => online,
    );
    await until(() => !online, 'the dropped connection');
    // Settles offline: a wait for the server's acknowledgement would never end here.
    const record = await upload;
    expect(record._id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(cloud.firestore.getDocument(`attachments/${record._id}`)).toBeNull();

    networkControl.setConnected(true);
    await firebase.enableNetwork(Db.firestore!);
    online = true;
    const stored = await until(
      () => cloud.firestore.getDocument(`attachments/${record._id}`),
      'the record at the cloud',
    );
    expect(stored.data).toMatchObject({
      clientId: uid,
      journalId: 'journal-1',
      resourceType: 'image',
      publicId: record.publicId,
    });
  });
});
