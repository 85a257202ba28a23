/** @jest-environment ./jest/cloud-env.js */
// The entry, tag, category, message and alert-configuration listeners, following writes made by
// another actor in the local cloud through the real SDK.
import { Db } from '../Db';
import { firebase } from '../../platform/firebase/index.jest';
import { localCloud } from '../../testing/localCloud';
import { signInAs, withCloudDatabase } from '../../testing/cloudDatabase';
import { getAlertConfig } from './alerts';
import { CREATE_TAG } from '../../app/store/actionTypes';
import { deleteEntry, syncEntries } from './entries';
import { syncMessages } from './messages';
import { createTag, syncEntryTags, syncTagCategories } from './tags';
import { isPendingRecord, type EntryRecord } from '../records';
import { recordingStore, signedIn } from '../../testing/recordingStore';
import { settle, until } from '../../testing/waiting';

/**
 * One cloud serves every test in this file, and the documents of earlier tests may still be in it.
 * Each test therefore works under a client id of its own, and counts are taken per client or as a
 * difference.
 */
const cloud = localCloud();
/**
 * The day is one-based: at(1) is 1 January 2026, 00:00 UTC, and at(2) lies exactly 86,400,000 ms
 * later. Documents are written with this Date, while the store holds the same moment as a number
 * of milliseconds, so expectations use getTime().
 */
const at = (day: number) => new Date(Date.UTC(2026, 0, day));
/**
 * The order of the list is kept, so comparing with toEqual checks the sorting as well as the
 * membership.
 */
const ids = (list: Array<{ _id: string }>) => list.map((r) => r._id);

withCloudDatabase();

// Listeners are held by Db, not by the store a test creates. Without this a listener would outlive
// its test and go on dispatching into a store that nobody looks at.
afterEach(() => {
  Db.unsubscribeAll();
});

describe('entries listener', () => {
  it("follows another actor's add, modify and delete, newest first, merging with restored entries", async () => {
    const uid = 'client-entries';
    cloud.firestore.setDocument('entries/e1', { clientId: uid, title: 'One', createdAt: at(1) });
    cloud.firestore.setDocument('entries/e2', { clientId: uid, title: 'Two', createdAt: at(2) });
    // Belongs to another client. If it got through, the list would hold four records and the wait
    // for exactly three could be missed.
    cloud.firestore.setDocument('entries/x', { clientId: 'someone-else', createdAt: at(3) });
    // Exists only in the store, never in the cloud, and its time is one millisecond before 9
    // January, later than the cloud entries. It must stay, and stay first, which shows that the
    // first report is merged into the list and does not replace it.
    const restored = { _id: 'kept', createdAt: at(9).getTime() - 1 };
    await signInAs(uid);
    const { store, typesOf } = recordingStore(signedIn(uid, { entries: [restored] }));

    store.dispatch(syncEntries());
    await until(() => store.getState().entries.length === 3, 'first report');
    expect(ids(store.getState().entries)).toEqual(['kept', 'e2', 'e1']);
    expect(store.getState().entries[1]).toMatchObject({ title: 'Two', createdAt: at(2).getTime() });

    cloud.firestore.setDocument('entries/e3', { clientId: uid, title: 'Three', createdAt: at(3) });
    // Moving e1 from day 1 to day 4 changes its place too: it passes e2 (day 2) and the new e3
    // (day 3), which gives kept, e1, e3, e2.
    cloud.firestore.updateDocument('entries/e1', { title: 'One again', createdAt: at(4) });
    await until(
      () => store.getState().entries.find((r) => r._id === 'e1')?.title === 'One again',
      'modification',
    );
    await until(() => store.getState().entries.length === 4, 'addition');
    expect(ids(store.getState().entries)).toEqual(['kept', 'e1', 'e3', 'e2']);

    // Remembers how many actions were dispatched so far, so that the slice below holds only those
    // caused by the deletion.
    const before = typesOf().length;
    cloud.firestore.deleteDocument('entries/e2');
    await until(() => !store.getState().entries.some((r) => r._id === 'e2'), 'removal');
    // Leaves time for a late second dispatch to show up. Without the pause the exact list of
    // action types could be compared too early and pass wrongly.
    await settle();
    // The removal and the report's (empty) merge are one pass and one dispatch.
    expect(typesOf().slice(before)).toEqual(['UPDATE_ENTRIES']);
    expect(ids(store.getState().entries)).toEqual(['kept', 'e1', 'e3']);
  });

  it('a first report that matches the restored entries keeps the same list: no change for the store to save or draw', async () => {
    const uid = 'client-same';
    // The tagIds array matters here: after the JSON round trip below it is a different object with
    // equal content, so a merge that compared fields by reference would see five changed entries.
    for (let i = 0; i < 5; i += 1) {
      cloud.firestore.setDocument(`entries/s${i}`, {
        clientId: uid,
        title: `Entry ${i}`,
        tagIds: ['t1'],
        createdAt: at(i + 1),
      });
    }
    await signInAs(uid);
    const first = recordingStore(signedIn(uid));
    first.store.dispatch(syncEntries());
    await until(() => first.store.getState().entries.length === 5, 'first sync');
    // Ends the first store's listener, so that the second store gets its own first report, as at a
    // fresh start.
    Db.unsubscribeAll();

    // A later start: the same entries come back from the device, then the listener reports them.
    const restored = JSON.parse(JSON.stringify(first.store.getState().entries)) as EntryRecord[];
    const { store, typesOf } = recordingStore(signedIn(uid, { entries: restored }));
    const stateBefore = store.getState();
    let notified = 0;
    // Redux calls subscribers after a dispatch even when the state stayed the same. Only calls
    // that find a different state object are counted.
    store.subscribe(() => {
      if (store.getState() !== stateBefore) notified += 1;
    });
    store.dispatch(syncEntries());
    // Waits for the action and not for a change of state, because no change is expected.
    await until(() => typesOf('UPDATE_ENTRIES').length >= 1, 'the first report');
    await settle();
    // toBe compares identity: the merge must return the very array it was given, and the root
    // state below must be the same object too. An equal copy would fail.
    expect(store.getState().entries).toBe(restored);
    expect(store.getState()).toBe(stateBefore);
    expect(notified).toBe(0);
  });

  it('the first report of 1,000 entries is one merge and one store notification', async () => {
    const uid = 'client-thousand';
    const docs: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < 1_000; i += 1) {
      // The days run from 1 to 28 and start again: i = 27 gives day 28 and i = 28 gives day 1. So
      // 35 or 36 entries share each time, and the merge has to cope with many ties.
      docs[`entries/k${i}`] = { clientId: uid, title: `Entry ${i}`, createdAt: at(1 + (i % 28)) };
    }
    // All documents are put in with one call before the listener starts, so they are there for its
    // first server report.
    cloud.firestore.controls.seed(docs);
    await signInAs(uid);
    const { store, typesOf } = recordingStore(signedIn(uid));
    let notified = 0;
    let last = store.getState();
    // Comparing with the previous state, not with the starting one, counts every real change once.
    // If the thousand entries came in two merges, the count would be 2.
    store.subscribe(() => {
      if (store.getState() !== last) notified += 1;
      last = store.getState();
    });
    store.dispatch(syncEntries());
    await until(() => store.getState().entries.length === 1_000, 'the first report');
    await settle();
    expect(notified).toBe(1);
    // Reports before the documents arrive (an empty cache) change nothing.
    expect(typesOf('UPDATE_ENTRIES').length).toBeGreaterThanOrEqual(1);
    expect(typesOf('REMOVE_ENTRY')).toEqual([]);
  });

  it('puts an entry written offline first, without a time, until the server time arrives', async () => {
    const uid = 'client-offline';
    // About a hundred years after 1 January 2026. The server time of the offline entry will fall
    // between this and the older entry, so the entry must visibly move from first place to the
    // middle once its time is known.
    const future = at(1).getTime() + 100 * 365 * 86_400_000;
    cloud.firestore.setDocument('entries/later', { clientId: uid, createdAt: new Date(future) });
    cloud.firestore.setDocument('entries/older', { clientId: uid, createdAt: at(1) });
    await signInAs(uid);
    const { store } = recordingStore(signedIn(uid));
    store.dispatch(syncEntries());
    await until(() => store.getState().entries.length === 2, 'first report');

    await firebase.disableNetwork(Db.firestore!);
    const ref = firebase.doc(Db.collections.entries);
    // Not awaited: while the network is off, the promise of setDoc stays open until the server has
    // acknowledged the write, so awaiting it here would block the test before the network is
    // enabled again.
    void firebase.setDoc(ref, { clientId: uid, title: 'Offline', createdAt: Db.TIMESTAMP });
    await until(() => store.getState().entries.length === 3, 'the local report');
    // Until the server has set the time, the local report has none, and the store holds null. A
    // null time sorts before every known time, even before the one far in the future.
    expect(store.getState().entries[0]).toMatchObject({ _id: ref.id, createdAt: null });
    expect(ids(store.getState().entries)).toEqual([ref.id, 'later', 'older']);

    await firebase.enableNetwork(Db.firestore!);
    // The condition returns the entry itself, and until passes that on, so the record with its
    // numeric time can be checked below.
    const saved = await until(
      () =>
        store.getState().entries.find((r) => r._id === ref.id && typeof r.createdAt === 'number'),
      'the server time',
    );
    expect(Math.abs((saved.createdAt as number) - Date.now())).toBeLessThan(60_000);
    expect(ids(store.getState().entries)).toEqual(['later', ref.id, 'older']);
  });
});

describe('pending marks of entries', () => {
  // Reduces a list to the ids of the records still waiting for the server, so a test can check
  // exactly which ones carry the mark.
  const pendingIds = (list: EntryRecord[]) => ids(list.filter(isPendingRecord));

  it('an entry written offline is marked until the server acknowledges it, and only it', async () => {
    const uid = 'client-pending';
    cloud.firestore.setDocument('entries/p1', { clientId: uid, title: 'Saved', createdAt: at(1) });
    await signInAs(uid);
    const { store } = recordingStore(signedIn(uid));
    store.dispatch(syncEntries());
    await until(() => store.getState().entries.length === 1, 'first report');
    expect(pendingIds(store.getState().entries)).toEqual([]);

    await firebase.disableNetwork(Db.firestore!);
    const ref = firebase.doc(Db.collections.entries);
    void firebase.setDoc(ref, { clientId: uid, title: 'Offline', createdAt: Db.TIMESTAMP });
    // An edit of an entry that the server already has must be marked in the same way as a new
    // entry.
    void firebase.updateDoc(firebase.doc(Db.collections.entries, 'p1'), { title: 'Edited' });
    await until(() => store.getState().entries.length === 2, 'the local report');
    // A wait of its own: the list reaches two records through the new entry alone, which says
    // nothing yet about the mark on p1.
    await until(() => pendingIds(store.getState().entries).length === 2, 'both writes waiting');
    expect(pendingIds(store.getState().entries).sort()).toEqual(['p1', ref.id].sort());
    // The mark appears while the server does not have the document, so it stands for a write that
    // is still queued on the device.
    expect(cloud.firestore.getDocument(`entries/${ref.id}`)).toBeNull();

    await firebase.enableNetwork(Db.firestore!);
    await until(() => pendingIds(store.getState().entries).length === 0, 'the acknowledgements');
    expect(store.getState().entries.find((r) => r._id === 'p1')).toMatchObject({ title: 'Edited' });
    expect(cloud.firestore.getDocument(`entries/${ref.id}`)?.data).toMatchObject({
      title: 'Offline',
    });
  });

  // A merge that finds equal records keeps the old list. The pending mark must therefore count as
  // a difference, or this entry would stay marked after its acknowledgement.
  it('an acknowledged edit that changes no field a row shows still drops the mark', async () => {
    const uid = 'client-pending-same';
    cloud.firestore.setDocument('entries/q1', { clientId: uid, title: 'Same', createdAt: at(1) });
    await signInAs(uid);
    const { store } = recordingStore(signedIn(uid));
    store.dispatch(syncEntries());
    await until(() => store.getState().entries.length === 1, 'first report');

    await firebase.disableNetwork(Db.firestore!);
    // The same value again: only the write's acknowledgement tells the mark to go.
    void firebase.updateDoc(firebase.doc(Db.collections.entries, 'q1'), { title: 'Same' });
    await until(() => isPendingRecord(store.getState().entries[0]), 'the waiting write');
    await firebase.enableNetwork(Db.firestore!);
    await until(() => !isPendingRecord(store.getState().entries[0]), 'the acknowledgement');
    expect(store.getState().entries[0]).toMatchObject({ _id: 'q1', title: 'Same' });
  });
});

describe('deleteEntry', () => {
  it('deletes the document; the listener takes the entry out of the list', async () => {
    const uid = 'client-delete';
    cloud.firestore.setDocument('entries/d1', { clientId: uid, createdAt: at(1) });
    cloud.firestore.setDocument('entries/d2', { clientId: uid, createdAt: at(2) });
    await signInAs(uid);
    const { store } = recordingStore(signedIn(uid));
    store.dispatch(syncEntries());
    await until(() => store.getState().entries.length === 2, 'first report');
    // Once this resolves the document is gone from the cloud, but the list changes only through
    // the listener's report, hence the separate wait below.
    await store.dispatch(deleteEntry('d1'));
    expect(cloud.firestore.getDocument('entries/d1')).toBeNull();
    await until(() => ids(store.getState().entries).join() === 'd2', 'the removal');
  });
});

describe('createTag', () => {
  const fields = { journalId: 'j1', clientUuid: 'client-create', tagCategoryId: 'cat1' };

  it('adds a trimmed tag with server times, and the tags listener brings it in', async () => {
    await signInAs('client-create');
    const { store, typesOf } = recordingStore(signedIn('client-create'));
    // The listener runs before the tag is created, so the tag can reach the store through its
    // reports, both with and without the server time.
    store.dispatch(syncEntryTags());
    await store.dispatch(createTag({ ...fields, name: '  Calm  ' }));
    // Given types, typesOf lists only those, in the order of dispatch. The listener's own actions
    // may come in between and are left out this way.
    expect(typesOf(CREATE_TAG.START, CREATE_TAG.SUCCESS, CREATE_TAG.FAILURE)).toEqual([
      CREATE_TAG.START,
      CREATE_TAG.SUCCESS,
    ]);
    // First from the local cache without the server's time, then with it.
    const tag = await until(
      () => store.getState().tags.find((t) => typeof t.createdAt === 'number'),
      'the stored tag',
    );
    expect(tag).toMatchObject({
      name: 'Calm',
      journalId: 'j1',
      tagCategoryId: 'cat1',
      clientId: 'client-create',
    });
    // Both fields are set by the same write, so the server gives them one and the same time.
    expect(tag.updatedAt).toBe(tag.createdAt);
  });

  // Three spaces are trimmed to an empty name. In both rows START is dispatched, but neither
  // SUCCESS nor FAILURE follows, so a screen that waits for an end gets none.
  it.each([
    ['a blank name', { ...fields, name: '   ' }],
    ['no category', { ...fields, tagCategoryId: null, name: 'Calm' }],
  ])('stops after CREATE_TAG with %s', async (_name, input) => {
    await signInAs('client-create-none');
    const { store, typesOf } = recordingStore(signedIn('client-create-none'));
    const before = cloud.firestore.listDocuments('tags').length;
    await store.dispatch(createTag(input));
    // No listener is started in this test, so the unfiltered list of types must hold the one START
    // and nothing else.
    expect(typesOf()).toEqual([CREATE_TAG.START]);
    expect(cloud.firestore.listDocuments('tags')).toHaveLength(before);
  });

  it('reports a refused write only as CREATE_TAG_FAILURE', async () => {
    cloud.firestore.controls.failNextWrite('PERMISSION_DENIED', 'no');
    await signInAs('client-create-refused');
    const { store, actions } = recordingStore(signedIn('client-create-refused'));
    // The promise resolves even though the write was refused. A caller that awaits it learns of
    // the error only from the FAILURE action and its err field.
    await expect(
      store.dispatch(createTag({ ...fields, name: 'Refused' })),
    ).resolves.toBeUndefined();
    const failure = actions.find((a) => a.type === CREATE_TAG.FAILURE);
    expect(failure?.err).toMatchObject({ code: 'permission-denied' });
    expect(actions.some((a) => a.type === CREATE_TAG.SUCCESS)).toBe(false);
  });
});

describe('pending marks of tags', () => {
  it('a tag created offline is marked until the server acknowledges it', async () => {
    const uid = 'client-tag-pending';
    await signInAs(uid);
    const { store } = recordingStore(signedIn(uid));
    store.dispatch(syncEntryTags());
    await firebase.disableNetwork(Db.firestore!);
    // Not awaited, because offline the write stays open until the network is back.
    void store.dispatch(
      createTag({ journalId: 'j1', clientUuid: uid, tagCategoryId: 'cat1', name: 'Offline' }),
    );
    const tag = await until(() => store.getState().tags.find((t) => t.name === 'Offline'), 'tag');
    expect(isPendingRecord(tag)).toBe(true);
    await firebase.enableNetwork(Db.firestore!);
    await until(
      () => store.getState().tags.some((t) => t.name === 'Offline' && !isPendingRecord(t)),
      'the acknowledgement',
    );
    // The queued write must reach the server once: going online again must not create a second
    // tag.
    expect(
      cloud.firestore.listDocuments('tags').filter((d) => d.data.name === 'Offline'),
    ).toHaveLength(1);
  });
});

describe('tags and categories listeners', () => {
  it('follows tags; a removed tag leaves the list and the entries of its entryIds lose its id', async () => {
    const uid = 'client-tags';
    cloud.firestore.setDocument('tags/t1', {
      clientId: uid,
      name: 'Calm',
      entryIds: ['te1', 'te2'],
    });
    cloud.firestore.setDocument('tags/t2', { clientId: uid, name: 'Tense' });
    cloud.firestore.setDocument('entries/te1', {
      clientId: uid,
      tagIds: ['t1', 't2'],
      createdAt: at(1),
    });
    cloud.firestore.setDocument('entries/te2', { clientId: uid, tagIds: ['t1'], createdAt: at(2) });
    // te3 carries t1 but is missing from the entryIds written above. The wait for three ids below
    // makes sure it has been added, because the removal of t1 cleans the entries that entryIds
    // names.
    cloud.firestore.setDocument('entries/te3', { clientId: uid, tagIds: ['t1'], createdAt: at(3) });
    await signInAs(uid);
    const { store, typesOf } = recordingStore(signedIn(uid));
    store.dispatch(syncEntries());
    store.dispatch(syncEntryTags());
    await until(() => store.getState().tags.length === 2, 'tags');
    await until(() => store.getState().entries.length === 3, 'entries');
    // The service side lists entries in entryIds as they are tagged.
    await until(
      () => (store.getState().tags.find((t) => t._id === 't1')?.entryIds ?? []).length === 3,
      'entryIds kept by the service side',
    );

    cloud.firestore.updateDocument('tags/t2', { name: 'Tenser' });
    cloud.firestore.setDocument('tags/t3', { clientId: uid, name: 'New' });
    await until(() => store.getState().tags.length === 3, 'added tag');
    await until(() => store.getState().tags[1]?.name === 'Tenser', 'modified tag');
    // The renamed t2 keeps its place and the new t3 goes to the end: tags are replaced in place or
    // appended, not sorted.
    expect(ids(store.getState().tags)).toEqual(['t1', 't2', 't3']);

    const before = typesOf().length;
    cloud.firestore.deleteDocument('tags/t1');
    await until(() => !store.getState().tags.some((t) => t._id === 't1'), 'tag removal');
    const tagIds = Object.fromEntries(store.getState().entries.map((e) => [e._id, e.tagIds]));
    // Only t1 is taken out: te1 keeps t2, and the other two end with an empty array, not with a
    // missing field.
    expect(tagIds).toEqual({ te1: ['t2'], te2: [], te3: [] });
    await settle();
    // The removal leaves the tag list in the report's own merge, not in a dispatch of its own.
    expect(typesOf().slice(before)).toContain('ADD_TAGS');
    expect(typesOf('REMOVE_TAG')).toEqual([]);
  });

  it('orders categories by order, follows changes, and keeps a category removed on the server', async () => {
    const uid = 'client-categories';
    cloud.firestore.setDocument('tagCategories/c1', { clientId: uid, name: 'Mood', order: 2 });
    cloud.firestore.setDocument('tagCategories/c2', { clientId: uid, name: 'Place', order: 1 });
    await signInAs(uid);
    const { store } = recordingStore(signedIn(uid));
    store.dispatch(syncTagCategories());
    await until(() => store.getState().tagCategories.length === 2, 'categories');
    expect(ids(store.getState().tagCategories)).toEqual(['c2', 'c1']);

    // The order of c1 goes from 2 to 0, below the 1 of c2, so the two change places without a
    // category being added or removed.
    cloud.firestore.updateDocument('tagCategories/c1', { order: 0 });
    await until(() => store.getState().tagCategories[0]?._id === 'c1', 'reordering');
    cloud.firestore.deleteDocument('tagCategories/c2');
    cloud.firestore.setDocument('tagCategories/c3', { clientId: uid, name: 'People', order: 5 });
    // Three categories can be reached only if c2 stays in the list after its deletion. With the
    // orders 0, 1 and 5 the result is c1, c2, c3.
    await until(() => store.getState().tagCategories.length === 3, 'addition');
    expect(ids(store.getState().tagCategories)).toEqual(['c1', 'c2', 'c3']);
  });
});

describe('messages listener', () => {
  // Finds the state document that belongs to one client and one message. The service side creates
  // it when a message is written, so its id is not known beforehand. The result is undefined when
  // there is none.
  const stateOf = (uid: string, messageId: string) =>
    cloud.firestore.query('messagesState', [
      ['userId', uid],
      ['messageId', messageId],
    ])[0];

  it("joins the professional's message with the client's state and follows the state", async () => {
    const uid = 'client-messages';
    await signInAs(uid);
    const { store } = recordingStore(signedIn(uid));
    store.dispatch(syncMessages());
    cloud.firestore.setDocument('messages/m1', {
      fromUserId: 'pro-1',
      toUserId: uid,
      subject: 'Hello',
      body: 'How are you?',
      createdAt: at(5),
    });
    const joined = await until(() => store.getState().messages[0], 'the joined message');
    const state = stateOf(uid, 'm1')!;
    // The joined record takes its _id from the message and keeps the id of the state in
    // _messageStateId. Label, isRead and userId come from the state, subject from the message.
    expect(joined).toMatchObject({
      _id: 'm1',
      _messageStateId: state.id,
      isReady: true,
      subject: 'Hello',
      label: 'INBOX',
      isRead: false,
      userId: uid,
      messageId: 'm1',
      createdAt: at(5).getTime(),
    });

    cloud.firestore.updateDocument(`messagesState/${state.id}`, { isRead: true });
    await until(() => store.getState().messages[0]?.isRead === true, 'the read flag');
    expect(store.getState().messages[0]).toMatchObject({ _id: 'm1', subject: 'Hello' });

    // Only the state is deleted; the message document stays. The state alone decides whether the
    // message is in the client's list.
    cloud.firestore.deleteDocument(`messagesState/${state.id}`);
    await until(() => store.getState().messages.length === 0, 'the removal');
  });

  describe('a state changed or removed while its message is read', () => {
    // The spies sit on the firebase object that the other tests use as well, so they must be taken
    // off after each case.
    afterEach(() => jest.restoreAllMocks());

    /** Holds the read of `path` until released; notes every report of the messages listener. */
    function holdRead(path: string) {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Kept before the spy is installed. Calling firebase.getDoc inside the mock would call the
      // mock again without end.
      const realGet = firebase.getDoc;
      const reads: string[] = [];
      jest.spyOn(firebase, 'getDoc').mockImplementation(async (ref) => {
        // Noted before the hold, so a test can see that the read has begun while it is still
        // waiting.
        reads.push(ref.path);
        if (ref.path === path) await held;
        return realGet(ref);
      });
      type Snapshot = { docChanges(): Array<{ type: string; doc: { id: string } }> };
      const reported: string[] = [];
      const realOnSnapshot = firebase.onSnapshot as (...args: unknown[]) => () => void;
      jest.spyOn(firebase, 'onSnapshot').mockImplementation(((
        query: unknown,
        next: (snapshot: Snapshot) => void,
        error: unknown,
      ) =>
        realOnSnapshot(
          query,
          (snapshot: Snapshot) => {
            // The listener's callback runs first and the change is noted after it. Once an id
            // appears in reported, the callback has already been called with that change.
            next(snapshot);
            for (const c of snapshot.docChanges()) reported.push(`${c.type} ${c.doc.id}`);
          },
          error,
        )) as unknown as typeof firebase.onSnapshot);
      return { release, reads, reported };
    }

    // Each row alters the state while the message read is held, then checks the list after the
    // join. The join must use the state as last reported, not the copy it had when the read began:
    // otherwise isRead would be lost, or a removed message would come back.
    it.each<[string, (statePath: string) => void, (messages: unknown[]) => void]>([
      [
        'changed',
        (path) => cloud.firestore.updateDocument(path, { isRead: true }),
        (messages) => expect(messages).toMatchObject([{ _id: 'held-changed', isRead: true }]),
      ],
      [
        'removed',
        (path) => cloud.firestore.deleteDocument(path),
        (messages) => expect(messages).toEqual([]),
      ],
    ])('%s: it joins as the last report left it', async (name, alter, check) => {
      const uid = `client-joining-${name}`;
      const messageId = `held-${name}`;
      await signInAs(uid);
      // Must come before syncMessages, because the listener and the read have to go through the
      // spies.
      const { release, reads, reported } = holdRead(`messages/${messageId}`);
      const { store, typesOf } = recordingStore(signedIn(uid));
      store.dispatch(syncMessages());
      cloud.firestore.setDocument(`messages/${messageId}`, {
        fromUserId: 'pro-1',
        toUserId: uid,
        subject: 'Held',
        createdAt: at(7),
      });
      await until(() => reads.includes(`messages/${messageId}`), 'the message read');
      const state = stateOf(uid, messageId)!;
      alter(`messagesState/${state.id}`);
      await until(
        () => reported.some((r) => r === `modified ${state.id}` || r === `removed ${state.id}`),
        'the report of the state',
      );
      // Taken after the report of the altered state, so an update dispatched by that report is not
      // mistaken for the join that follows the release.
      const updates = typesOf('UPDATE_MESSAGES').length;
      release();
      await until(() => typesOf('UPDATE_MESSAGES').length > updates, 'the join');
      check(store.getState().messages);
    });
  });

  it('ignores a modified state whose message is not joined yet; the next join carries it', async () => {
    const uid = 'client-early-state';
    // Written by hand with no message beside it, so the join finds nothing to show and the list
    // stays empty.
    cloud.firestore.setDocument('messagesState/s2', {
      userId: uid,
      messageId: 'm2',
      label: 'INBOX',
      isRead: false,
      createdAt: at(6),
    });
    await signInAs(uid);
    await signInAs(uid);
    const { store, typesOf } = recordingStore(signedIn(uid));
    store.dispatch(syncMessages());
    await until(() => typesOf('UPDATE_MESSAGES').length >= 1, 'the first (empty) join');
    expect(store.getState().messages).toEqual([]);

    cloud.firestore.updateDocument('messagesState/s2', { isRead: true });
    // The list is empty before and after, so only the number of dispatched updates tells that the
    // change has been handled.
    await until(() => typesOf('UPDATE_MESSAGES').length >= 2, 'the report of the change');
    expect(store.getState().messages).toEqual([]);

    // The service side gives no second state pair to a message that already has one.
    cloud.firestore.setDocument('messages/m2', {
      fromUserId: 'pro-1',
      toUserId: uid,
      subject: 'Late',
    });
    // Writing the message does not touch the state document, so the running listener has no change
    // to report. Starting the sync again brings a new first report, and its join finds both parts,
    // with isRead already true.
    store.dispatch(syncMessages());
    const joined = await until(() => store.getState().messages[0], 'the join');
    expect(joined).toMatchObject({
      _id: 'm2',
      _messageStateId: 's2',
      isRead: true,
      subject: 'Late',
    });
  });
});

describe('alert configurations listener', () => {
  it("follows the configurations of the client's professional and drops removed ones", async () => {
    const uid = 'client-alert-config';
    cloud.firestore.setDocument('alertConfigurations/ac1', {
      professionalId: 'pro-9',
      clientId: uid,
      alertType: 'CLIENT_INACTIVITY',
    });
    // Same client, but another professional: the first report must contain ac1 alone.
    cloud.firestore.setDocument('alertConfigurations/other', {
      professionalId: 'pro-other',
      clientId: uid,
      alertType: 'JOURNAL_BEGIN_REVIEWED',
    });
    await signInAs(uid);
    const { store } = recordingStore(signedIn(uid, { professional: { uuid: 'pro-9' } }));
    store.dispatch(getAlertConfig());
    await until(() => store.getState().alertConfigurations.length === 1, 'first report');
    cloud.firestore.setDocument('alertConfigurations/ac2', {
      professionalId: 'pro-9',
      clientId: uid,
      alertType: 'JOURNAL_BEGIN_REVIEWED',
    });
    await until(() => store.getState().alertConfigurations.length === 2, 'addition');
    // A new configuration goes in front of those already there, so ac2 comes before ac1.
    expect(ids(store.getState().alertConfigurations)).toEqual(['ac2', 'ac1']);
    cloud.firestore.deleteDocument('alertConfigurations/ac1');
    await until(() => store.getState().alertConfigurations.length === 1, 'removal');
    expect(ids(store.getState().alertConfigurations)).toEqual(['ac2']);
  });

  it('fails at once without an assigned professional', () => {
    const { store } = recordingStore(signedIn('client-no-pro'));
    // The error is thrown by the dispatch itself and not through a rejected promise, so a caller
    // needs try/catch around it. The check below shows that no listener was registered before the
    // throw.
    expect(() => store.dispatch(getAlertConfig())).toThrow('No assigned professional');
    expect(Db.listeners.alertConfigurations).toBeUndefined();
  });
});
