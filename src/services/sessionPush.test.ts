/** @jest-environment ./jest/cloud-env.js */
// Push registration and sign-out against the local cloud: the device token in secureUsers, the
// listeners, the Firebase sign-out, and both while the phone is offline.
import * as T from '../app/store/actionTypes';
import { analytics } from '../platform/analytics/index.jest';
import { firebase, shutdownFirebase } from '../platform/firebase/index.jest';
import { networkControl } from '../platform/network/index.jest';
import { pushControl } from '../platform/push/index.jest';
import { localCloud } from '../testing/localCloud';
import { MESSAGING_PERMISSION_REJECT_EVENT } from './analyticsEvents';
import { Db } from './Db';
import { setNetworkSubscription } from './networkSubscription';
import { fcmInit, logout, TOKEN_REFRESH_LISTENER } from './session';
import { recordingStore, type RecordingStore } from '../testing/recordingStore';
import { until } from '../testing/waiting';

/**
 * Dispatches fcmInit and logout on a recording store and checks their effects in three places: the
 * recorded action types, the calls noted by the push double, and the user's document read from the
 * local cloud. One account serves the whole run, and beforeEach puts back the document, the push
 * and network doubles and the Firebase sign-in, because sign-out tests leave no current user.
 * Effects that may land after an operation has resolved, such as the sign-out or a queued write,
 * are polled with until. Db is shared by the tests, so its listeners are cleared between them.
 */
const cloud = localCloud();
let uid: string;
/**
 * A function because uid is assigned in beforeAll; a constant built here would hold "undefined" in
 * its path.
 */
const secureUser = () => `secureUsers/${uid}`;

/**
 * Reads the server's copy, not the client's cache, so a write still queued on the phone does not
 * show. The offline tests depend on that difference.
 */
const deviceTokens = (): unknown => cloud.firestore.getDocument(secureUser())?.data.deviceTokens;
const rejectEvents = () =>
  analytics.records.filter(
    (r) => r.kind === 'event' && r.name === MESSAGING_PERMISSION_REJECT_EVENT,
  );

/**
 * Fills the store by dispatching the two success actions instead of running a sign-in. It does not
 * touch Firebase itself: the matching Firebase user comes from beforeEach, and a test can sign
 * that user out to make the two disagree.
 */
function signedInStore(): RecordingStore {
  const rec = recordingStore();
  rec.store.dispatch({ type: T.GET_APP_TOKEN.SUCCESS, resp: { token: 'app-token' } });
  rec.store.dispatch({ type: T.AUTH_IN_FIREBASE.SUCCESS, resp: { user: { uid } } });
  // Drops the two setup actions, so types() starts with what the test itself dispatches.
  rec.actions.length = 0;
  return rec;
}

/**
 * Switches off both the connectivity the app sees and the Firestore client. From then on Firestore
 * queues writes, and their promises stay pending until the network is enabled again. Db.init must
 * have run, since Db.firestore is used without a check.
 */
async function goOffline(): Promise<void> {
  networkControl.setConnected(false);
  await firebase.disableNetwork(Db.firestore!);
}

async function goOnline(): Promise<void> {
  networkControl.setConnected(true);
  await firebase.enableNetwork(Db.firestore!);
}

beforeAll(async () => {
  await Db.init();
  ({ uuid: uid } = await cloud.rest.createUser({
    email: 'sam+push@example.com',
    password: 'secret-sam-1',
    firstName: 'Sam',
    lastName: 'Client',
  }));
});

beforeEach(async () => {
  pushControl.reset();
  networkControl.reset();
  analytics.records.length = 0;
  Db.unsubscribeAll();
  // The second token and the note stand for data that registration and sign-out must leave in
  // place; a write that replaced the document or the array would lose them.
  cloud.firestore.setDocument(secureUser(), { deviceTokens: ['other-phone'], note: 'kept' });
  // Signs in only when the previous test ended signed out or as someone else.
  if (Db.auth?.currentUser?.uid !== uid) {
    await firebase.signInWithCustomToken(Db.auth!, cloud.auth.signCustomToken(uid));
  }
});

afterAll(async () => {
  Db.unsubscribeAll();
  await shutdownFirebase();
});

describe('fcmInit', () => {
  it('merges the token into secureUsers and follows token renewals', async () => {
    pushControl.setToken('phone-token-1');
    const { store, types } = signedInStore();
    await expect(store.dispatch(fcmInit())).resolves.toBeUndefined();

    expect(types()).toEqual([T.FCM_INIT.REQUEST, T.FCM_INIT.SUCCESS]);
    // Awaited while online, so the server has it already.
    expect(cloud.firestore.getDocument(secureUser())?.data).toEqual({
      deviceTokens: ['other-phone', 'phone-token-1'],
      note: 'kept',
    });
    // The order matters: permission is looked up first, the device is registered before its token
    // is requested, and renewals are followed only after that request. requestPermission is absent
    // because permission is already granted here.
    expect(pushControl.methods()).toEqual([
      'hasPermission',
      'registerDeviceForRemoteMessages',
      'getToken',
      'onTokenRefresh',
      'setBackgroundMessageHandler',
    ]);
    expect(rejectEvents()).toEqual([]);

    // The listener stores the renewed token in the background, with no promise to await here,
    // hence the poll.
    pushControl.emitTokenRefresh('phone-token-2');
    await until(
      () => (deviceTokens() as string[]).includes('phone-token-2'),
      'the renewed token on the server',
    );
    // The renewal listener is kept in Db under this name, so unsubscribing by name must also
    // detach it from the push service.
    Db.unsubscribe(TOKEN_REFRESH_LISTENER);
    expect(pushControl.listenerCounts().tokenRefresh).toBe(0);
  });

  it('installs a background handler that does nothing', async () => {
    const { store, types } = signedInStore();
    await store.dispatch(fcmInit());
    const handler = pushControl.backgroundHandler()!;
    await expect(handler({ data: { type: 'SURVEY', surveyId: 's1' } })).resolves.toBeUndefined();
    // Still only the two registration actions: handling a survey message in the background
    // dispatched nothing.
    expect(types()).toEqual([T.FCM_INIT.REQUEST, T.FCM_INIT.SUCCESS]);
  });

  // Each row gives the current permission and whether the user must be asked. Provisional counts
  // as granted, so only the first two rows lead to a request.
  it.each([
    ['denied', true],
    ['not_determined', true],
    ['provisional', false],
    ['authorized', false],
  ] as const)('permission %s: asks again %s, and still registers', async (state, asks) => {
    pushControl.setPermission(state);
    // In the first row the user refuses again; in the second the request is granted. The last two
    // rows never use this answer.
    pushControl.setRequestAnswer(state === 'denied' ? 'denied' : 'authorized');
    pushControl.setToken(`token-${state}`);
    const { store } = signedInStore();
    await store.dispatch(fcmInit());

    expect(pushControl.methods().includes('requestPermission')).toBe(asks);
    expect(deviceTokens()).toEqual(['other-phone', `token-${state}`]);
    // A refusal alone is not reported. In the denied row a token still arrives and is stored, so
    // there is nothing to log.
    expect(rejectEvents()).toEqual([]);
  });

  // Each row carries a function, run inside the test: done while the table is built, the push
  // settings would be wiped by the reset in beforeEach.
  it.each([
    [
      'the token request fails after a refused permission',
      () => {
        pushControl.setPermission('denied');
        pushControl.setRequestAnswer('denied');
        pushControl.failGetToken(new Error('MISSING_INSTANCEID_SERVICE'));
        return signedInStore();
      },
    ],
    ['there is no Firebase user in the store', () => recordingStore()],
  ])('logs the rejection and completes when %s', async (_label, arrange) => {
    const { store, types } = arrange();
    await expect(store.dispatch(fcmInit())).resolves.toBeUndefined();
    // SUCCESS is recorded although no token was stored. The failure shows only as one analytics
    // event, so a caller that waits for fcmInit, like the sign-in sequence, is not stopped by it.
    expect(types()).toEqual([T.FCM_INIT.REQUEST, T.FCM_INIT.SUCCESS]);
    expect(rejectEvents()).toHaveLength(1);
    expect(deviceTokens()).toEqual(['other-phone']);
  });

  it('completes offline without waiting for the server, which gets the token later', async () => {
    pushControl.setToken('offline-token');
    const { store } = signedInStore();
    await goOffline();
    try {
      // Settles while still offline: a wait for the server would never end here.
      await store.dispatch(fcmInit());
      expect(deviceTokens()).toEqual(['other-phone']);
    } finally {
      // In finally, so a failed check does not leave the shared Firestore client offline for the
      // following tests.
      await goOnline();
    }
    await until(
      () => (deviceTokens() as string[]).includes('offline-token'),
      'the token on the server',
    );
  });
});

describe('logout', () => {
  it('stops the listeners, removes the token, signs out of Firebase and empties the store', async () => {
    pushControl.setToken('leaving-token');
    const { store, types } = signedInStore();
    await store.dispatch(fcmInit());
    expect(deviceTokens()).toEqual(['other-phone', 'leaving-token']);
    const stopEntries = jest.fn();
    const stopNetwork = jest.fn();
    // The two stop functions reach logout by separate routes: this one is a named entry in
    // Db.listeners, the network one is held by setNetworkSubscription.
    Db.addListener('entries', stopEntries);
    setNetworkSubscription(stopNetwork);

    await store.dispatch(logout());

    // Only the last action is compared, because the registration above has already recorded its
    // own two.
    expect(types().at(-1)).toBe(T.LOGOUT);
    expect(stopEntries).toHaveBeenCalledTimes(1);
    expect(stopNetwork).toHaveBeenCalledTimes(1);
    expect(Db.listeners).toEqual({});
    expect(pushControl.listenerCounts().tokenRefresh).toBe(0);
    expect(pushControl.methods()).toContain('deleteToken');
    expect(store.getState().authData).toMatchObject({
      appToken: null,
      firebaseUser: { user: null },
    });
    // The dispatch may resolve before Firebase has signed out and before the server has applied
    // the removal, so both are polled.
    await until(() => Db.auth?.currentUser === null, 'the Firebase sign-out');
    await until(
      () => !(deviceTokens() as string[]).includes('leaving-token'),
      'the token removed on the server',
    );
    expect(cloud.firestore.getDocument(secureUser())?.data).toEqual({
      deviceTokens: ['other-phone'],
      note: 'kept',
    });
  });

  it('sends the removal as the signed-in user when it is the first write since the sign-in', async () => {
    // A fresh sign-in has no write stream open yet: the removal must not go out after the
    // sign-out, where the rules refuse it to a caller without a user.
    await firebase.signOut(Db.auth!);
    await firebase.signInWithCustomToken(Db.auth!, cloud.auth.signCustomToken(uid));
    // The token is placed on the server directly. Registering through fcmInit would itself write
    // first and open the stream this test needs closed.
    cloud.firestore.setDocument(secureUser(), { deviceTokens: ['other-phone', 'first-write'] });
    pushControl.setToken('first-write');
    const { store } = signedInStore();

    await store.dispatch(logout());

    await until(() => Db.auth?.currentUser === null, 'the Firebase sign-out');
    await until(
      () => !(deviceTokens() as string[]).includes('first-write'),
      'the token removed on the server',
    );
  });

  it('completes offline; the removal is sent when that user signs in again', async () => {
    pushControl.setToken('offline-leaving');
    const { store, types } = signedInStore();
    await store.dispatch(fcmInit());
    await goOffline();
    try {
      // Settles while still offline: a wait for the server would never end here.
      await store.dispatch(logout());
      expect(types().at(-1)).toBe(T.LOGOUT);
      await until(() => Db.auth?.currentUser === null, 'the Firebase sign-out');
      // The phone is signed out, yet the server still lists the token: the removal is waiting in
      // the client's queue.
      expect(deviceTokens()).toContain('offline-leaving');
    } finally {
      await goOnline();
    }
    // Firestore keeps a user's unsent writes for that user's next sign-in.
    await firebase.signInWithCustomToken(Db.auth!, cloud.auth.signCustomToken(uid));
    await until(
      () => !(deviceTokens() as string[]).includes('offline-leaving'),
      'the token removed on the server',
    );
  });

  it('leaves secureUsers alone when the store holds no Firebase user', async () => {
    // The same token as the one on the server, so a stray removal would empty the list and fail
    // the last check.
    pushControl.setToken('other-phone');
    // Signed out first, so the probe below and any stray write share one user's queue.
    await firebase.signOut(Db.auth!);
    const { store, types } = recordingStore();
    await store.dispatch(logout());
    expect(types()).toEqual([T.LOGOUT]);
    // The token is still deleted on the device, which needs no user.
    expect(pushControl.methods()).toEqual(['getToken', 'deleteToken']);
    // Writes reach the server in order: a stray removal would be answered before this one,
    // which the rules refuse to a caller without a sign-in.
    await expect(
      firebase.setDoc(firebase.doc(Db.collections.secureUsers, uid), { probe: 1 }, { merge: true }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(deviceTokens()).toEqual(['other-phone']);
  });

  it('sends no removal once Firebase has lost the user the store still holds', async () => {
    pushControl.setToken('lost-user-token');
    // The store keeps its user while the sign-out below clears Firebase's, so the two disagree
    // when logout runs.
    const { store, types } = signedInStore();
    await firebase.signOut(Db.auth!);
    // The document cannot tell here, as it never held this token and the server would refuse the
    // write anyway. Spying on the call catches the attempt itself.
    const writes = jest.spyOn(firebase, 'setDoc');
    try {
      await store.dispatch(logout());
      expect(types().at(-1)).toBe(T.LOGOUT);
      expect(pushControl.methods()).toContain('deleteToken');
      expect(writes).not.toHaveBeenCalled();
    } finally {
      writes.mockRestore();
    }
  });

  it('runs every step of sign-out when a listener fails to stop', async () => {
    pushControl.setToken('broken-listener-token');
    const { store, types } = signedInStore();
    await store.dispatch(fcmInit());
    const stopBefore = jest.fn();
    const stopAfter = jest.fn();
    const stopNetwork = jest.fn();
    Db.addListener('before', stopBefore);
    // Registered between two working listeners, so stopping at the first error would leave "after"
    // uncalled.
    Db.addListener('broken', () => {
      throw new Error('cannot stop');
    });
    Db.addListener('after', stopAfter);
    setNetworkSubscription(stopNetwork);

    await expect(store.dispatch(logout())).resolves.toBeUndefined();

    expect(types().at(-1)).toBe(T.LOGOUT);
    expect([stopBefore, stopAfter, stopNetwork].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    // The entry whose stop function threw is gone as well, so it cannot be called again by a later
    // sign-out.
    expect(Db.listeners).toEqual({});
    expect(pushControl.methods()).toContain('deleteToken');
    await until(() => Db.auth?.currentUser === null, 'the Firebase sign-out');
    await until(
      () => !(deviceTokens() as string[]).includes('broken-listener-token'),
      'the token removed on the server',
    );
  });
});
