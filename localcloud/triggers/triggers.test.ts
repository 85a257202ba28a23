import type { PlainData } from '../core/context';
import type { PushMessage } from '../push';
import { MemoryStore } from './memoryStore';
import { startTestContext, type TestContext } from '../core/testing';
import { startTriggers, type TriggersService } from '.';

const PRO = 'pro-1';
const CLIENT = 'client-1';
const SENT_AT = new Date('2024-05-01T10:00:00Z');

let t: TestContext;
let store: MemoryStore;
let triggers: TriggersService;
let pushes: Array<{ uid: string; message: PushMessage }>;
let pushFails: boolean;

async function start(): Promise<TriggersService> {
  return startTriggers(t.ctx, {
    firestore: store,
    push: {
      sendToUser: async (uid, message) => {
        if (pushFails) throw new Error('push down');
        pushes.push({ uid, message });
        return 1;
      },
    },
  });
}

beforeEach(async () => {
  t = await startTestContext();
  store = new MemoryStore();
  pushes = [];
  pushFails = false;
  triggers = await start();
});
afterEach(() => t.close());

function message(id: string, data: PlainData = {}) {
  store.setDocument(`messages/${id}`, {
    fromUserId: PRO,
    toUserId: CLIENT,
    title: 'Hello',
    body: 'Body',
    importance: 'MEDIUM',
    replyToMessageId: null,
    createdAt: SENT_AT,
    ...data,
  });
}

const states = (messageId: string) =>
  store
    .query('messagesState', [['messageId', messageId]])
    .map((d): PlainData => ({ id: d.id, ...d.data }))
    .sort((a, b) => String(a.label).localeCompare(String(b.label)));

const user = (uid: string) => store.getDocument(`users/${uid}`)?.data;

describe('a new message', () => {
  it.each([
    ['a record without counters', {}, { [PRO]: 1 }, 1],
    [
      'a record with counters',
      { unreadMessagesCounters: { other: 2, [PRO]: 4 }, newMessagesCounter: 6 },
      { other: 2, [PRO]: 5 },
      7,
    ],
    ['a record whose counter map is broken', { unreadMessagesCounters: 'x' }, { [PRO]: 1 }, 1],
  ])(
    'gets a state per participant, raises the counters of %s and pushes to the recipient',
    async (_name, counters, perSender, total) => {
      store.setDocument(`users/${CLIENT}`, { role: 'client', ...counters });
      message('m1');
      await triggers.idle();

      const [inbox, sent] = states('m1');
      expect(sent).toEqual({
        id: expect.any(String),
        userId: PRO,
        messageId: 'm1',
        label: 'SENT',
        isRead: true,
        createdAt: SENT_AT,
      });
      expect(inbox).toEqual({
        ...sent,
        id: expect.any(String),
        userId: CLIENT,
        label: 'INBOX',
        isRead: false,
      });
      expect(user(CLIENT)).toMatchObject({
        role: 'client',
        unreadMessagesCounters: perSender,
        newMessagesCounter: total,
      });
      expect(pushes).toEqual([
        {
          uid: CLIENT,
          message: {
            data: { type: 'NEW_MESSAGE', messageStateId: inbox!.id },
            notification: expect.objectContaining({ title: expect.any(String) }),
          },
        },
      ]);
    },
  );

  it('leaves a recipient without a users record without one', async () => {
    message('m1', { fromUserId: CLIENT, toUserId: PRO });
    await triggers.idle();
    expect(states('m1').map((s) => s.label)).toEqual(['INBOX', 'SENT']);
    expect(store.getDocument(`users/${PRO}`)).toBeNull();
  });

  it('gets no second pair: not when written again, not after a restart', async () => {
    store.setDocument(`users/${CLIENT}`, {});
    message('m1');
    await triggers.idle();
    message('m1', { title: 'Edited' });
    await triggers.idle();

    // Messages stored while no trigger ran are handled once at the next start.
    await t.close();
    store.setDocument('messages/m2', { fromUserId: PRO, toUserId: CLIENT, createdAt: SENT_AT });
    expect(states('m2')).toEqual([]);
    t = await startTestContext();
    await start();
    await start();

    expect(states('m1')).toHaveLength(2);
    expect(states('m2')).toHaveLength(2);
    expect(user(CLIENT)).toMatchObject({
      newMessagesCounter: 2,
      unreadMessagesCounters: { [PRO]: 2 },
    });
    expect(pushes).toHaveLength(2);
  });

  it.each([
    ['no recipient', { toUserId: undefined }],
    ['a recipient that is a path', { toUserId: 'users/x' }],
    ['a sender that is a number', { fromUserId: 42 }],
    ['an empty sender', { fromUserId: '' }],
  ])('with %s is logged and skipped, and later messages still work', async (_name, bad) => {
    message('bad', bad as PlainData);
    message('good');
    await triggers.idle();
    expect(states('bad')).toEqual([]);
    expect(states('good')).toHaveLength(2);
    expect(t.logs.join('\n')).toMatch(/bad.*no usable sender or recipient/);
  });

  it('without createdAt takes the time the document was stored', async () => {
    message('m1', { createdAt: 'soon' });
    await triggers.idle();
    const stored = store.getDocument('messages/m1')!.createTime;
    expect(states('m1').map((s) => s.createdAt)).toEqual([stored, stored]);
  });
});

describe('read flags and counters', () => {
  async function delivered(counters: PlainData) {
    store.setDocument(`users/${CLIENT}`, {});
    message('m1');
    await triggers.idle();
    store.setDocument(`users/${CLIENT}`, counters, { merge: true });
    const [inbox, sent] = states('m1');
    return { inbox: `messagesState/${inbox!.id}`, sent: `messagesState/${sent!.id}` };
  }

  it.each([
    ['reading lowers both', [true], { [PRO]: 2, other: 1 }, 3, { [PRO]: 1, other: 1 }, 2],
    ['unreading raises them again', [true, false], { [PRO]: 2 }, 3, { [PRO]: 2 }, 3],
    ['reading at 0 stays at 0', [true], { [PRO]: 0 }, 0, { [PRO]: 0 }, 0],
    ['a broken counter becomes 0', [true], { [PRO]: -3 }, 'x', { [PRO]: 0 }, 0],
    [
      'writing the same flag again changes nothing',
      [false, false],
      { [PRO]: 1 },
      1,
      { [PRO]: 1 },
      1,
    ],
  ])('%s', async (_name, flags, perSender, total, wantPerSender, wantTotal) => {
    const { inbox } = await delivered({
      unreadMessagesCounters: perSender,
      newMessagesCounter: total,
    });
    for (const isRead of flags) {
      store.updateDocument(inbox, { isRead });
      await triggers.idle();
    }
    expect(user(CLIENT)).toMatchObject({
      unreadMessagesCounters: wantPerSender,
      newMessagesCounter: wantTotal,
    });
  });

  it("ignores the sender's own state", async () => {
    const { sent } = await delivered({
      unreadMessagesCounters: { [PRO]: 1 },
      newMessagesCounter: 1,
    });
    store.setDocument(`users/${PRO}`, {
      unreadMessagesCounters: { [CLIENT]: 1 },
      newMessagesCounter: 1,
    });
    store.updateDocument(sent, { isRead: false });
    store.updateDocument(sent, { isRead: true });
    await triggers.idle();
    expect(user(CLIENT)).toMatchObject({ newMessagesCounter: 1 });
    expect(user(PRO)).toMatchObject({ newMessagesCounter: 1 });
  });

  it('deleting an unread message lowers the counters; deleting a read one does not', async () => {
    const { inbox } = await delivered({
      unreadMessagesCounters: { [PRO]: 1 },
      newMessagesCounter: 1,
    });
    store.deleteDocument(inbox);
    await triggers.idle();
    expect(user(CLIENT)).toMatchObject({
      unreadMessagesCounters: { [PRO]: 0 },
      newMessagesCounter: 0,
    });

    message('m2');
    await triggers.idle();
    const read = states('m2').find((s) => s.label === 'INBOX')!;
    store.updateDocument(`messagesState/${read.id}`, { isRead: true });
    store.deleteDocument(`messagesState/${read.id}`);
    await triggers.idle();
    expect(user(CLIENT)).toMatchObject({ newMessagesCounter: 0 });
  });

  it('a state whose message is gone still lowers the total', async () => {
    const { inbox } = await delivered({
      unreadMessagesCounters: { [PRO]: 1 },
      newMessagesCounter: 1,
    });
    store.deleteDocument('messages/m1');
    store.updateDocument(inbox, { isRead: true });
    await triggers.idle();
    expect(user(CLIENT)).toMatchObject({
      unreadMessagesCounters: { [PRO]: 1 },
      newMessagesCounter: 0,
    });
  });
});

describe("tags' entryIds", () => {
  const entryIds = (tag: string) => store.getDocument(`tags/${tag}`)?.data.entryIds;

  beforeEach(() => {
    store.setDocument('tags/t1', { name: 'one', entryIds: ['other'] });
    store.setDocument('tags/t2', { name: 'two' });
    store.setDocument('tags/t3', { name: 'three', entryIds: [] });
  });

  it('follow an entry through create, update and delete', async () => {
    store.setDocument('entries/e1', { title: 'x', tagIds: ['t1', 't2', 'missing', 't1'] });
    await triggers.idle();
    expect([entryIds('t1'), entryIds('t2'), entryIds('t3')]).toEqual([['other', 'e1'], ['e1'], []]);
    expect(store.getDocument('tags/missing')).toBeNull();

    store.updateDocument('entries/e1', { tagIds: ['t2', 't3'] });
    await triggers.idle();
    expect([entryIds('t1'), entryIds('t2'), entryIds('t3')]).toEqual([['other'], ['e1'], ['e1']]);

    store.deleteDocument('entries/e1');
    await triggers.idle();
    expect([entryIds('t1'), entryIds('t2'), entryIds('t3')]).toEqual([['other'], [], []]);
  });

  it('repair a tag that missed the entry on the next write, and skip broken tag lists', async () => {
    store.setDocument('entries/e1', { tagIds: 't1' });
    store.setDocument('entries/e2', { tagIds: [7, null, '', 'a/b', 't3'] });
    await triggers.idle();
    expect(entryIds('t3')).toEqual(['e2']);
    store.updateDocument('tags/t3', { entryIds: [] });
    store.updateDocument('entries/e2', { title: 'touched' });
    await triggers.idle();
    expect(entryIds('t3')).toEqual(['e2']);
    expect(entryIds('t1')).toEqual(['other']);
  });
});

describe('a failing reaction', () => {
  it('is logged, keeps the write that caused it, and the queue goes on', async () => {
    store.setDocument(`users/${CLIENT}`, {});
    store.failWrites = (path) => path.startsWith('users/');
    pushFails = true;
    message('m1');
    await triggers.idle();
    expect(store.getDocument('messages/m1')).not.toBeNull();
    expect(states('m1')).toHaveLength(2);
    expect(t.logs.join('\n')).toMatch(/trigger failed: write refused: users\//);

    store.failWrites = null;
    pushFails = false;
    message('m2');
    await triggers.idle();
    expect(user(CLIENT)).toMatchObject({ newMessagesCounter: 1 });
    expect(pushes.map((p) => p.uid)).toEqual([CLIENT]);
  });
});
