/** @jest-environment ./jest/cloud-env.js */
// Starting synchronisation against the local cloud: the journal, the network state and its
// changes, the listeners, and the sign-out when the start fails.
import * as T from '../../app/store/actionTypes';
import { firebase } from '../../platform/firebase/index.jest';
import { keyValueStore } from '../../platform/kv/index.jest';
import { networkControl } from '../../platform/network/index.jest';
import { localCloud } from '../../testing/localCloud';
import { userWithAppToken } from '../../testing/appUser';
import { withCloudDatabase } from '../../testing/cloudDatabase';
import { Db } from '../Db';
import { stopNetworkSubscription } from '../networkSubscription';
import { storage } from '../storage';
import { PROFILE_ON_RECONNECT, syncFirebase } from './start';
import { recordingStore, signedIn } from '../../testing/recordingStore';
import { settle, until } from '../../testing/waiting';

const cloud = localCloud();
let uuid: string;

/**
 * A start without a professional in the store is rejected, so one is seeded by default. `more` is
 * spread last and can therefore override it.
 */
const startStore = (more = {}) =>
  recordingStore(signedIn(uuid, { professional: { uuid: 'pro-1' }, ...more }));

beforeAll(async () => {
  uuid = await userWithAppToken(cloud, {
    email: 'sync@example.com',
    firstName: 'Sam',
    lastName: 'Sync',
  });
});

withCloudDatabase();

beforeEach(async () => {
  networkControl.reset();
  // Tests below delete this record or replace it whole, so it is written afresh before each one.
  cloud.firestore.setDocument(`users/${uuid}`, { journalIds: ['journal-1', 'journal-2'] });
  await storage.pendingAttachments({}, true);
  // A failed start signs out of Firebase; the next test starts signed in again.
  if (!Db.auth?.currentUser) {
    await firebase.signInWithCustomToken(Db.auth!, cloud.auth.signCustomToken(uuid));
  }
});

afterEach(() => {
  Db.unsubscribeAll();
  stopNetworkSubscription();
  jest.restoreAllMocks();
});

describe('syncFirebase', () => {
  it('online: publishes the journal and the network, then installs every listener', async () => {
    const { store, typesOf } = startStore();
    await store.dispatch(syncFirebase());

    // The user record lists two journals, and the first becomes the current one.
    expect(store.getState().journal).toBe('journal-1');
    expect(store.getState().network).toBe(true);
    expect(store.getState().userData).toMatchObject({ uuid });
    // `typesOf` is given the types to keep, and the exact comparison then fixes both their order
    // and their number: a repeated journal or network action would fail it as surely as a
    // misplaced one.
    expect(
      typesOf(
        T.SYNC_FIREBASE.START,
        T.SET_JOURNAL,
        T.CHANGE_NETWORK,
        T.UPLOAD_ATTACHMENTS.REQUEST,
        T.SET_USER_DATA.SUCCESS,
        T.UPDATE_UTC_OFFSET,
      ),
    ).toEqual([
      T.SYNC_FIREBASE.START,
      T.SET_JOURNAL,
      T.CHANGE_NETWORK,
      T.UPLOAD_ATTACHMENTS.REQUEST,
      T.SET_USER_DATA.SUCCESS,
      T.UPDATE_UTC_OFFSET,
    ]);
    // The alert listener can appear after the dispatch has resolved, so the full list of listener
    // keys is compared only once it is there.
    await until(() => Db.listeners.alertHistory, 'the alert listener after the first page');
    expect(Object.keys(Db.listeners).sort()).toEqual(
      [
        'activeSurveyInstances',
        'alertConfigurations',
        'alertHistory',
        'entries',
        'messages',
        'minSupportedClientAppVer',
        'tagCategories',
        'tags',
        'user',
        'userNotificationConfigurations',
      ].sort(),
    );
    await until(
      () => typeof cloud.firestore.getDocument(`users/${uuid}`)?.data.utcOffset === 'string',
      'the offset write',
    );
    expect(typesOf(T.LOGOUT)).toEqual([]);

    // A second start replaces the listeners and keeps one network subscription.
    await store.dispatch(syncFirebase());
    expect(networkControl.listenerCount()).toBe(1);
  });

  // The preparations are functions because the table is built while the tests are being collected,
  // before `beforeAll` has given `uuid` its value.
  it.each([
    [
      'the user record is missing',
      () => cloud.firestore.deleteDocument(`users/${uuid}`),
      'The user record does not exist',
    ],
    [
      'the record has no journalIds',
      () => cloud.firestore.setDocument(`users/${uuid}`, { role: 'client' }),
      'The user record has no journalIds',
    ],
  ])('signs out and fails with the same failure when %s', async (_name, prepare, message) => {
    prepare();
    const { store, typesOf } = startStore();
    // Catching turns the rejection into a value, so its class and message can both be checked. If
    // the start resolved instead, the `Error` check would fail.
    const failure = await store.dispatch(syncFirebase()).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    // Filtering on both types shows that the start failed before publishing a journal, and that it
    // signed out exactly once.
    expect(typesOf(T.SET_JOURNAL, T.LOGOUT)).toEqual([T.LOGOUT]);
    expect(store.getState().authData.firebaseUser.user).toBeNull();
    expect(Db.listeners).toEqual({});
  });

  // An empty list differs from a missing one: it is a valid record, so the start succeeds and the
  // stored `stale` journal is replaced by null.
  it('an empty journalIds list gives no journal and the start goes on', async () => {
    cloud.firestore.setDocument(`users/${uuid}`, { journalIds: [] });
    const { store, typesOf } = startStore({ journal: 'stale' });
    await store.dispatch(syncFirebase());
    expect(store.getState().journal).toBeNull();
    expect(typesOf(T.LOGOUT)).toEqual([]);
  });

  it('a failure an operation raises before returning fails the start: no professional', async () => {
    const { store, typesOf } = recordingStore(signedIn(uuid));
    await expect(store.dispatch(syncFirebase())).rejects.toThrow('No assigned professional');
    expect(typesOf(T.LOGOUT).length).toBeGreaterThanOrEqual(1);
    // Neither a listener nor a network subscription may outlive the failed start, or it would go
    // on acting for a user who has been signed out.
    expect(Db.listeners).toEqual({});
    expect(networkControl.listenerCount()).toBe(0);
  });

  it('offline: the user listeners are not installed and the profile is not asked for', async () => {
    networkControl.setConnected(false);
    const { store, typesOf } = startStore({ userData: { uuid, firstName: 'Kept' } });
    await store.dispatch(syncFirebase());
    expect(store.getState().network).toBe(false);
    expect(typesOf(T.SET_USER_DATA.REQUEST, T.UPLOAD_ATTACHMENTS.REQUEST)).toEqual([]);
    expect(store.getState().userData).toEqual({ uuid, firstName: 'Kept' });
    expect(Db.listeners.user).toBeUndefined();
    expect(Db.listeners.userNotificationConfigurations).toBeUndefined();
    // The entries listener is installed even offline, unlike the two user listeners checked above.
    expect(Db.listeners.entries).toBeTruthy();
  });

  it('offline: once the connection returns, the profile is read and a forced sign-out is seen', async () => {
    networkControl.setConnected(false);
    const { store, typesOf } = startStore({ userData: { uuid, firstName: 'Kept' } });
    await store.dispatch(syncFirebase());
    networkControl.setConnected(true);
    // Reconnecting does its work in the background, with no promise to await, so the test waits
    // for both user listeners. By then the profile has been read, and `Sam` from the server has
    // replaced `Kept`.
    await until(
      () => Db.listeners.user && Db.listeners.userNotificationConfigurations,
      'the user listeners',
    );
    expect(store.getState().userData).toMatchObject({ uuid, firstName: 'Sam' });
    // The start keeps an entry under this key among the listeners while the profile is still owed.
    // Once the profile has been read, nothing may remain there.
    expect(Db.listeners[PROFILE_ON_RECONNECT]).toBeFalsy();

    // The time lies a minute ahead, so it is later than this test's sign-in and start.
    cloud.firestore.updateDocument(`users/${uuid}`, {
      forcedLogoutAt: new Date(Date.now() + 60_000),
    });
    await until(() => typesOf(T.LOGOUT).length > 0, 'the forced sign-out');
  });
});

describe('network changes', () => {
  it('offline then online publishes both and starts one run; a reconnection during a run only updates network', async () => {
    // Hold the first run on its read of the waiting map.
    const pendingKey = storage.key('attachmentsPending');
    // The original is bound before the spy is installed, so the mock can pass reads on without
    // calling itself.
    const read = keyValueStore.getItem.bind(keyValueStore);
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` already holds the real resolver when the
    // mock is first used. The empty function above merely gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    let holdNext = true;
    jest.spyOn(keyValueStore, 'getItem').mockImplementation(async (key) => {
      if (key === pendingKey && holdNext) {
        // The flag is cleared before the wait, so a single read of the waiting map is held and
        // later ones pass straight through.
        holdNext = false;
        await held;
      }
      return read(key);
    });
    const { store, actions } = startStore();
    // Network changes and run requests become short strings in dispatch order, and other actions
    // map to an empty list, which `flatMap` drops.
    const events = () =>
      actions.flatMap((a) =>
        a.type === T.CHANGE_NETWORK
          ? [`network ${String(a.payload)}`]
          : a.type === T.UPLOAD_ATTACHMENTS.REQUEST
            ? ['run']
            : [],
      );
    await store.dispatch(syncFirebase());
    // The start has resolved while its upload run is still held on the read, so it does not wait
    // for uploads to finish.
    expect(events()).toEqual(['network true', 'run']);
    expect(store.getState().isUploadingAttachments).toBe(true);

    networkControl.setConnected(false);
    networkControl.setConnected(true);
    // The first two events belong to the start. The two new ones contain no `run`, because
    // `isUploadingAttachments` is still true when the connection returns.
    expect(events().slice(2)).toEqual(['network false', 'network true']);

    release();
    await until(() => !store.getState().isUploadingAttachments, 'the end of the run');
    networkControl.setConnected(false);
    expect(store.getState().network).toBe(false);
    networkControl.setConnected(true);
    // A repeated report of the same state is no change.
    networkControl.setConnected(true);
    // Pending work gets time to finish, so a surplus run would show in the list. Four events came
    // earlier, hence `slice(4)`, and the last reconnection adds exactly one `run`.
    await settle();
    expect(events().slice(4)).toEqual(['network false', 'network true', 'run']);
    expect(store.getState().network).toBe(true);
  });
});
