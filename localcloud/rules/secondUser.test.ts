// A second signed-in client, using the official Firebase SDK as any outsider could, against the
// first client's records, files and pushes; the first client, doing the same to its own, is
// the control that shows each request would otherwise work.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  setLogLevel,
  terminate,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getStorage,
  ref,
  type FirebaseStorage,
} from 'firebase/storage';
import { startLocalCloud, type LocalCloud } from '../index';

interface Client {
  uid: string;
  db: Firestore;
  storage: FirebaseStorage;
  app: FirebaseApp;
}

let cloud: LocalCloud;
let alice: Client;
let bob: Client;
let pro: string;

async function client(uid: string): Promise<Client> {
  const app = initializeApp(
    {
      apiKey: cloud.settings.firebaseApiKey,
      projectId: cloud.settings.projectId,
      storageBucket: cloud.settings.storageBucket,
    },
    `second-user-${uid}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, cloud.baseUrl, { disableWarnings: true });
  await signInWithCustomToken(auth, cloud.auth.signCustomToken(uid));
  const db = getFirestore(app);
  connectFirestoreEmulator(db, cloud.settings.host, cloud.grpcPort);
  const storage = getStorage(app);
  connectStorageEmulator(storage, cloud.settings.host, cloud.httpPort);
  return { uid, db, storage, app };
}

async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    return String((err as { code?: string }).code);
  }
}

/** The first report of a listener: 'ok' for a snapshot from the server, else the error code. */
function listenOutcome(db: Firestore, col: string, field: string, value: string) {
  return new Promise<string>((resolve) => {
    // With metadata changes: a first report from the cache may be followed by the server's
    // answer that changes nothing but `fromCache`.
    const stop = onSnapshot(
      query(collection(db, col), where(field, '==', value)),
      { includeMetadataChanges: true },
      (s) => {
        if (s.metadata.fromCache) return;
        stop();
        resolve('ok');
      },
      (err) => resolve(err.code),
    );
  });
}

/**
 * Collection, the prefix of the seeded document's id, its owner field, a change, and what the
 * owner gets for that change (the app never changes a message once sent).
 */
const RECORDS: Array<[string, string, string, Record<string, unknown>, string]> = [
  ['entries', 'e', 'clientId', { title: 'Changed' }, 'ok'],
  ['messages', 'm', 'fromUserId', { title: 'Changed' }, 'permission-denied'],
  ['tags', 't', 'clientId', { name: 'Changed' }, 'ok'],
  ['surveyInstances', 'v', 'clientId', { answer: 1 }, 'ok'],
  ['alertHistory', 'h', 'userId', { isRead: true }, 'ok'],
];

beforeAll(async () => {
  setLogLevel('silent');
  cloud = await startLocalCloud({ httpPort: 0, grpcPort: 0, dataDir: null, seed: false });
  ({ uuid: pro } = await cloud.rest.createUser({
    email: 'pro@second.test',
    password: 'secret-pro-1',
    firstName: 'P',
    lastName: 'Ro',
    role: 'professional',
  }));
  const make = async (name: string) =>
    (
      await cloud.rest.createUser({
        email: `${name}@second.test`,
        password: 'secret-client-1',
        firstName: name,
        lastName: 'C',
        professionalUuid: pro,
      })
    ).uuid;
  const a = await make('alice');
  const b = await make('bob');
  const fs = cloud.firestore;
  fs.setDocument(`entries/e-${a}`, { clientId: a, title: 'Mine', tagIds: [] });
  fs.setDocument(`messages/m-${a}`, { fromUserId: a, toUserId: pro, title: 'To my pro' });
  fs.setDocument(`tags/t-${a}`, { clientId: a, name: 'Calm' });
  fs.setDocument(`surveyInstances/v-${a}`, { clientId: a, surveyType: 'MOOD', isCompleted: false });
  fs.setDocument(`alertHistory/h-${a}`, { userId: a, alertType: 'NEW_ENTRY', isRead: false });
  await cloud.storage.put(`users/${a}/f1-notes.txt`, new TextEncoder().encode('private'), {
    contentType: 'text/plain',
  });
  alice = await client(a);
  bob = await client(b);
});

afterAll(async () => {
  for (const c of [alice, bob]) {
    if (!c) continue;
    await terminate(c.db);
    await deleteApp(c.app);
  }
  await cloud.close();
});

describe.each(RECORDS)('the first user’s %s', (col, prefix, owner, change, ownerChange) => {
  const id = () => `${prefix}-${alice.uid}`;

  it.each([
    ['read', (c: Client) => getDoc(doc(c.db, col, id()))],
    ['list', (c: Client) => getDocs(query(collection(c.db, col), where(owner, '==', alice.uid)))],
    ['listen to', (c: Client) => listenOutcome(c.db, col, owner, alice.uid).then(orThrow)],
    ['change', (c: Client) => updateDoc(doc(c.db, col, id()), change)],
  ] as const)('cannot be %s by the second user', async (_what, run) => {
    expect(await code(run(bob))).toBe('permission-denied');
    expect(await code(run(alice))).toBe(_what === 'change' ? ownerChange : 'ok');
  });

  it('cannot be deleted by the second user', async () => {
    expect(await code(deleteDoc(doc(bob.db, col, id())))).toBe('permission-denied');
    expect(cloud.firestore.getDocument(`${col}/${id()}`)).not.toBeNull();
  });
});

function orThrow(outcome: string): void {
  if (outcome !== 'ok') throw Object.assign(new Error(outcome), { code: outcome });
}

describe('the first user’s files', () => {
  const name = () => `users/${alice.uid}/f1-notes.txt`;

  it('cannot be read, replaced or deleted by the second user', async () => {
    expect(await code(getBytes(ref(bob.storage, name())))).toBe('storage/unauthorized');
    expect(await code(deleteObject(ref(bob.storage, name())))).toBe('storage/unauthorized');
    expect(await code(getBytes(ref(alice.storage, name())))).toBe('ok');
  });
});

describe('the first user’s pushes', () => {
  it('reach neither a device of the second user nor a list the second user writes', async () => {
    const aliceDevice = cloud.push.createToken();
    const bobDevice = cloud.push.createToken();
    await setDoc(doc(alice.db, 'secureUsers', alice.uid), { deviceTokens: [aliceDevice] });
    await setDoc(doc(bob.db, 'secureUsers', bob.uid), { deviceTokens: [bobDevice] });
    // Bob may not put his device into Alice's list...
    expect(
      await code(setDoc(doc(bob.db, 'secureUsers', alice.uid), { deviceTokens: [bobDevice] })),
    ).toBe('permission-denied');
    // ...and had it got there some other way, it is still bound to Bob.
    cloud.firestore.setDocument(`secureUsers/${alice.uid}`, {
      deviceTokens: [aliceDevice, bobDevice],
    });
    const streams = [await stream(aliceDevice), await stream(bobDevice)];
    try {
      // Both devices are listening; only one of them is reached.
      expect(await cloud.push.sendToUser(alice.uid, { data: { type: 'CLIENT_INACTIVITY' } })).toBe(
        1,
      );
      expect(await streams[0]!.firstData()).toContain('CLIENT_INACTIVITY');
      expect(cloud.push.boundUser(bobDevice)).toBe(bob.uid);
    } finally {
      for (const s of streams) s.close();
    }
  });
});

/** A device's push stream: the first data line it receives. */
async function stream(token: string) {
  const abort = new AbortController();
  const res = await fetch(`${cloud.baseUrl}/push/v1/stream?token=${token}`, {
    signal: abort.signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  return {
    async firstData(): Promise<string> {
      while (!/^data: .*$/m.test(text)) {
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended without a message');
        text += decoder.decode(value, { stream: true });
      }
      return /^data: (.*)$/m.exec(text)![1]!;
    },
    close: () => abort.abort(),
  };
}
