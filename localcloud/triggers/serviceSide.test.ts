// The service side over the real local Firestore, driven by the Firebase SDK as the app is:
// a client's writes cause states, counters, tag lists, a push and search records, and the
// client's own listeners see the service's writes live.
import { algoliasearch } from 'algoliasearch';
import {
  collection,
  doc,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import type { ServiceContext } from '../core/context';
import { settingsFromEnv } from '../core/settings';
import {
  connectNodeClient,
  startTestFirestore,
  type NodeClient,
  type TestFirestore,
} from '../firestore/testing';
import { startPush, type PushService } from '../push';
import { messagesSearchKey, verifySearchKey } from '../rest/signing';
import { startSearch } from '../search';
import { startTriggers, type TriggersService } from '.';

const CLIENT = 'client-uuid';
const PRO = 'pro-uuid';

let fs: TestFirestore;
let app: NodeClient;
let ctx: ServiceContext;
let closers: Array<() => Promise<void> | void>;
let push: PushService;
let triggers: TriggersService;

beforeEach(async () => {
  fs = await startTestFirestore();
  closers = [];
  ctx = {
    settings: settingsFromEnv({ dataDir: null }),
    router: fs.router,
    baseUrl: () => fs.baseUrl,
    log: () => undefined,
    onClose: (fn) => closers.push(fn),
  };
  fs.service.setDocument(`users/${CLIENT}`, { role: 'client', unreadMessagesCounters: {} });
  fs.service.setDocument('tags/t1', { name: 'calm', clientId: CLIENT, entryIds: [] });
  push = await startPush(ctx, { firestore: fs.service });
  triggers = await startTriggers(ctx, { firestore: fs.service, push });
  const secret = ctx.settings.algoliaSearchSecret;
  await startSearch(ctx, {
    firestore: fs.service,
    rest: { verifySearchKey: (k) => verifySearchKey(k, secret) },
  });
  app = connectNodeClient(fs);
});

afterEach(async () => {
  await app?.close();
  while (closers.length) await closers.pop()!();
  await fs.close();
});

/** Resolves with the first snapshot that satisfies the condition. */
function snapshotWhere(q: Query<DocumentData>, ok: (s: QuerySnapshot) => boolean) {
  return new Promise<QuerySnapshot>((resolve, reject) => {
    const stop = onSnapshot(
      q,
      (s) => {
        if (!s.metadata.fromCache && ok(s)) {
          stop();
          resolve(s);
        }
      },
      reject,
    );
  });
}

it("a message from the professional reaches the client's listener, counters, push and search", async () => {
  const token = push.createToken();
  // The client's own registration binds the token to it.
  fs.service.controls.writeAs(CLIENT, [
    {
      op: 'set',
      path: `secureUsers/${CLIENT}`,
      data: { deviceTokens: fs.service.arrayUnion(token) },
      merge: true,
    },
  ]);
  const abort = new AbortController();
  const stream = await fetch(`${fs.baseUrl}/push/v1/stream?token=${token}`, {
    signal: abort.signal,
  });
  const reader = stream.body!.getReader();

  const inbox = snapshotWhere(
    query(collection(app.db, 'messagesState'), where('userId', '==', CLIENT)),
    (s) => s.size === 1,
  );
  await setDoc(doc(app.db, 'messages/m1'), {
    fromUserId: PRO,
    toUserId: CLIENT,
    title: 'Check-in',
    body: 'How was the week?',
    importance: 'LOW',
    replyToMessageId: null,
    createdAt: serverTimestamp(),
  });
  const state = (await inbox).docs[0]!;
  expect(state.data()).toMatchObject({
    userId: CLIENT,
    messageId: 'm1',
    label: 'INBOX',
    isRead: false,
  });

  let text = '';
  while (!text.includes('NEW_MESSAGE')) {
    const { value, done } = await reader.read();
    if (done) break;
    text += new TextDecoder().decode(value);
  }
  expect(text).toContain(`"messageStateId":"${state.id}"`);
  abort.abort();

  await triggers.idle();
  expect(fs.service.getDocument(`users/${CLIENT}`)!.data).toMatchObject({
    newMessagesCounter: 1,
    unreadMessagesCounters: { [PRO]: 1 },
  });

  const search = algoliasearch(
    ctx.settings.algoliaAppId,
    messagesSearchKey(ctx.settings.algoliaSearchSecret, CLIENT),
    {
      hosts: [{ url: fs.baseUrl.replace('http://', ''), protocol: 'http', accept: 'readWrite' }],
    },
  );
  const found = await search.searchSingleIndex<{ _id: string; _messageStateId: string }>({
    indexName: 'firestoreMessages',
    searchParams: { query: 'week', filters: `fromUserId:"${PRO}"` },
  });
  expect(found.hits.map((h) => [h._id, h._messageStateId])).toEqual([['m1', state.id]]);

  await updateDoc(doc(app.db, `messagesState/${state.id}`), { isRead: true });
  await triggers.idle();
  expect(fs.service.getDocument(`users/${CLIENT}`)!.data).toMatchObject({
    newMessagesCounter: 0,
    unreadMessagesCounters: { [PRO]: 0 },
  });
});

it("an entry the client saves shows in its tag's entryIds through the client's tag listener", async () => {
  const tags = snapshotWhere(
    query(collection(app.db, 'tags'), where('clientId', '==', CLIENT)),
    (s) => s.docs[0]?.data().entryIds?.includes('e1') === true,
  );
  await setDoc(doc(app.db, 'entries/e1'), {
    title: 'Quiet evening',
    clientId: CLIENT,
    tagIds: ['t1', 'gone'],
    createdAt: serverTimestamp(),
  });
  expect((await tags).docs[0]!.data().entryIds).toEqual(['e1']);
  expect(fs.service.getDocument('tags/gone')).toBeNull();
});
