/** @jest-environment ./jest/cloud-env.js */
// Session operations against the local cloud, through the real REST client and Firebase SDK.
import { persistor, store } from '../app/store';
import * as T from '../app/store/actionTypes';
import { secureSliceKey } from '../app/store/persistence';
import { firebase, shutdownFirebase } from '../platform/firebase/index.jest';
import { pushControl } from '../platform/push/index.jest';
import { secureData } from '../platform/secureStore/index.jest';
import { localCloud } from '../testing/localCloud';
import { communicationSettingsApi, userApi } from './api';
import { Db } from './Db';
import {
  acceptInvite,
  auth,
  authInFirebase,
  changePassword,
  checkForceLogout,
  getAlgoliaJournalToken,
  getAlgoliaMessageToken,
  getFirebaseToken,
  getSettings,
  onCheckAuthState,
  onceCheckSupportingAppVersion,
  onSupportingAppVersion,
  resetPassword,
  UNSUPPORTED_CLIENT_VERSION,
  VERSION_LISTENER,
} from './session';
import { recordingStore, type RecordingStore } from '../testing/recordingStore';
import { settle, until } from '../testing/waiting';

/**
 * One in-process handle for the whole file: tests use it to set or read the server's state
 * directly, while the operations under test reach the same cloud through the REST client and the
 * Firebase SDK.
 */
const cloud = localCloud();
/**
 * The cast only widens the type; nothing checks at run time that the two helpers exist.
 */
const rest = cloud.rest as typeof cloud.rest & {
  resetRequests(): Array<{ email: string; userUuid: string | null }>;
  verifySearchKey(key: string): { uuid: string; indices: string[] } | null;
};

const EMAIL = 'robin+session@example.com';
const PASSWORD = 'secret-robin-1';
/**
 * Filled in by `beforeAll`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are evaluated. Read it only inside hooks, tests or functions they call.
 */
let uuid: string;

/**
 * Signs in the SDK only; no action reaches a store. Tests that also need `isAuthOnFirebase` or a
 * stored uid pair this with `signedInStore`. `Db.init` must have run, since `Db.auth` is used
 * unchecked.
 */
async function signInFirebaseAs(uid: string): Promise<void> {
  await firebase.signInWithCustomToken(Db.auth!, cloud.auth.signCustomToken(uid));
}

/** A recording store that the slices take as signed in to Firebase as `uid`. */
function signedInStore(uid: string): RecordingStore {
  // The success actions are dispatched by hand, so the slices fill without a network call. The
  // SDK's own session is untouched.
  const rec = recordingStore();
  rec.store.dispatch({ type: T.GET_APP_TOKEN.SUCCESS, resp: { token: 'app-token' } });
  rec.store.dispatch({ type: T.AUTH_IN_FIREBASE.SUCCESS, resp: { user: { uid } } });
  // Emptied in place, so the two set-up actions do not show up when a test later expects `types()`
  // to be empty.
  rec.actions.length = 0;
  return rec;
}

beforeAll(async () => {
  await persistor.ready;
  await Db.init();
  // The parentheses make this an assignment to the outer `uuid`; without them the brace would open
  // a block.
  ({ uuid } = await cloud.rest.createUser({
    email: EMAIL,
    password: PASSWORD,
    firstName: 'Robin',
    lastName: 'Client',
  }));
});

beforeEach(() => pushControl.reset());

// Listeners are closed while the SDK they belong to is still up; Firebase is shut down last.
afterAll(async () => {
  persistor.stop();
  Db.unsubscribeAll();
  await shutdownFirebase();
});

describe('app token operations', () => {
  it('auth stores the app token and a new sign-in time', async () => {
    const { store: s, types } = recordingStore();
    const before = s.getState().loginTimestamp;
    // Lets the clock move on. A sign-in within the same millisecond as `before` would give an
    // equal time and fail the greater-than check below.
    await settle(5);
    const answer = await s.dispatch(auth({ email: EMAIL, password: PASSWORD }));

    expect(types()).toEqual([T.GET_APP_TOKEN.REQUEST, T.GET_APP_TOKEN.SUCCESS]);
    expect(s.getState().authData.appToken).toBe(answer.token);
    expect(s.getState().loginTimestamp).toBeGreaterThan(before);
    const profile = await fetch(`${cloud.baseUrl}/rest/api/v1/user`, {
      headers: { Authorization: answer.token },
    });
    expect(((await profile.json()) as { uuid: string }).uuid).toBe(uuid);
  });

  it('auth with a wrong password fails with the server body and stores nothing', async () => {
    const { store: s, types, actions } = recordingStore();
    const before = s.getState().loginTimestamp;
    // The rejection becomes a plain value, so the same object can be compared by identity with the
    // `err` of the FAILURE action.
    const err = await s.dispatch(auth({ email: EMAIL, password: 'wrong-one' })).catch((e) => e);

    expect(err).toMatchObject({ error: expect.anything(), message: 'Bad credentials' });
    expect(types()).toEqual([T.GET_APP_TOKEN.REQUEST, T.GET_APP_TOKEN.FAILURE]);
    expect(actions[1]!.err).toBe(err);
    expect(s.getState().authData.appToken).toBeNull();
    expect(s.getState().loginTimestamp).toBe(before);
  });

  it('acceptInvite stores the token but keeps the sign-in time', async () => {
    const invitation = rest.createInvitation({
      firstName: 'Ira',
      lastName: 'New',
      email: 'ira+invite@example.com',
    });
    await communicationSettingsApi.post(
      { invitation },
      { invitation, sendSurveys: true, activationFullName: 'Ira New' },
    );
    const { store: s, types } = recordingStore();
    const before = s.getState().loginTimestamp;
    // Here the pause gives the equality check its force: without it, a sign-in time wrongly
    // renewed within the same millisecond would go unnoticed.
    await settle(5);
    const answer = await s.dispatch(acceptInvite({ invitation, password: 'Secret-ira-1' }));

    expect(types()).toEqual([T.ACCEPT_INVITE.REQUEST, T.ACCEPT_INVITE.SUCCESS]);
    expect(s.getState().authData.appToken).toBe(answer.token);
    expect(s.getState().loginTimestamp).toBe(before);
    // Used: a second acceptance is refused.
    await expect(
      s.dispatch(acceptInvite({ invitation, password: 'Secret-ira-1' })),
    ).rejects.toMatchObject({ error: expect.anything() });
    expect(s.getState().authData.appToken).toBe(answer.token);
  });

  it('resetPassword asks the server for the address', async () => {
    const { store: s, types } = recordingStore();
    await s.dispatch(resetPassword(EMAIL));
    expect(types()).toEqual([T.RESET_PASS.REQUEST, T.RESET_PASS.SUCCESS]);
    expect(rest.resetRequests()).toContainEqual(
      expect.objectContaining({ email: EMAIL, userUuid: uuid }),
    );
  });

  // These tests have a client of their own, because a change of password revokes the old token and
  // would break the later sign-ins with `PASSWORD`. They use the app's shared store, so that
  // `userApi` sends the token that store holds.
  describe('changePassword', () => {
    const email = 'pat+change@example.com';
    let patUuid: string;

    beforeAll(async () => {
      ({ uuid: patUuid } = await cloud.rest.createUser({
        email,
        password: 'old-secret-1',
        firstName: 'Pat',
        lastName: 'Client',
      }));
    });

    // The first test really changes the password on the server, so the old one works only until
    // then. For later tests the first `auth` is rejected and the fallback signs in with the new
    // password; if both fail, the hook fails.
    beforeEach(async () => {
      store.dispatch({ type: T.LOGOUT });
      await store
        .dispatch(auth({ email, password: 'old-secret-1' }))
        .catch(() => store.dispatch(auth({ email, password: 'New-secret-2' })));
    });

    it('stores the new token and search key, and the next call carries the token', async () => {
      const oldToken = store.getState().authData.appToken;
      const signedInAt = store.getState().loginTimestamp;
      await settle(5);
      await store.dispatch(changePassword('old-secret-1', 'New-secret-2'));

      const { appToken, algoliaMessageToken } = store.getState().authData;
      expect(appToken).toEqual(expect.any(String));
      expect(appToken).not.toBe(oldToken);
      // Unlike `acceptInvite`, this operation reports its token through GET_APP_TOKEN.SUCCESS, the
      // action a normal sign-in ends with, so the sign-in time moves too.
      expect(store.getState().loginTimestamp).toBeGreaterThan(signedInAt);
      expect(rest.verifySearchKey(algoliaMessageToken!)).toMatchObject({ uuid: patUuid });
      // The server revoked the old token, so this answers only with the new one.
      await expect(userApi.get<{ uuid: string }>()).resolves.toMatchObject({ uuid: patUuid });
    });

    it('keeps the stored search key when the answer brings none', async () => {
      store.dispatch({ type: T.GET_ALGOLIA_MESSAGE_TOKEN.SUCCESS, resp: { token: 'kept-key' } });
      const realFetch = globalThis.fetch;
      // The stub answers with a token and no `algoliaMessagesToken`, so `changePassword` skips its
      // second dispatch. The request never reaches the cloud, so the server's password stays as it
      // was.
      globalThis.fetch = jest.fn(
        async () => new Response(JSON.stringify({ token: 'new-app-token' }), { status: 200 }),
      ) as typeof fetch;
      try {
        await store.dispatch(changePassword('old-secret-1', 'New-secret-2'));
      } finally {
        // Restored even when the change fails, or the later tests would talk to the stub instead
        // of the cloud.
        globalThis.fetch = realFetch;
      }
      expect(store.getState().authData).toMatchObject({
        appToken: 'new-app-token',
        algoliaMessageToken: 'kept-key',
      });
    });

    it('fails with the server body when the old password is wrong, keeping the token', async () => {
      const token = store.getState().authData.appToken;
      await expect(
        store.dispatch(changePassword('not-the-old-one', 'Newer-secret-3')),
      ).rejects.toMatchObject({ message: 'Old password is invalid' });
      // The rejected request ends the operation before its GET_APP_TOKEN.SUCCESS dispatch, so the
      // stored token is never touched.
      expect(store.getState().authData.appToken).toBe(token);
    });
  });
});

// The tests on the shared store depend on their order: the first one leaves the custom token and
// the credential that the next ones read. The last two use fresh recording stores and stand alone.
describe('credential chain', () => {
  beforeAll(async () => {
    store.dispatch({ type: T.LOGOUT });
    await store.dispatch(auth({ email: EMAIL, password: PASSWORD }));
  });

  it('gets the custom token, signs in to Firebase, then the search keys and settings', async () => {
    // The order is fixed: `authInFirebase` reads the custom token from the store, and both search
    // key operations need the uid that the sign-in stores. The two keys do not depend on each
    // other, so they are fetched together.
    await store.dispatch(getFirebaseToken());
    expect(store.getState().authData.firebaseToken).toEqual(expect.any(String));

    const credential = await store.dispatch(authInFirebase());
    expect(credential.user?.uid).toBe(uuid);
    expect(store.getState().isAuthOnFirebase).toBe(true);
    expect(store.getState().authData.firebaseUser.user?.uid).toBe(uuid);
    expect(Db.auth?.currentUser?.uid).toBe(uuid);

    await Promise.all([
      store.dispatch(getAlgoliaMessageToken()),
      store.dispatch(getAlgoliaJournalToken()),
    ]);
    const { algoliaMessageToken, algoliaJournalToken } = store.getState().authData;
    expect(rest.verifySearchKey(algoliaMessageToken!)).toMatchObject({
      uuid,
      indices: ['firestoreMessages'],
    });
    expect(rest.verifySearchKey(algoliaJournalToken!)).toMatchObject({
      uuid,
      indices: ['firestoreEntries'],
    });

    await store.dispatch(getSettings());
    expect(store.getState().settings).toEqual({
      firebase: {
        apiKey: cloud.settings.firebaseApiKey,
        projectId: cloud.settings.projectId,
      },
      algolia: { appId: cloud.settings.algoliaAppId },
    });
  });

  it('keeps a plain credential, without tokens, in secure storage', async () => {
    // Writes out pending state first; the next line reads the storage itself, not the store.
    await persistor.flush();
    const saved = JSON.parse(secureData.get(secureSliceKey('authData'))!);
    // `toEqual` fails on an extra field with a value, so a token or other SDK data slipping into
    // the saved credential would show. Details the SDK does not give are saved as null.
    expect(saved.firebaseUser).toEqual({
      user: {
        uid: uuid,
        email: null,
        displayName: null,
        isAnonymous: false,
        providerId: 'firebase',
      },
      providerId: null,
      operationType: 'signIn',
    });
  });

  // The tokens are wrapped in functions because the table is built before `uuid` is known.
  it.each([
    ['a custom token with a forged signature', () => forge(cloud.auth.signCustomToken(uuid))],
    ['text that is no token', () => 'not-a-token'],
  ])('%s fails the Firebase sign-in and clears the flag', async (_label, token) => {
    // A good sign-in comes first to raise the flag; otherwise its being false afterwards would
    // prove nothing.
    await store.dispatch(authInFirebase());
    expect(store.getState().isAuthOnFirebase).toBe(true);
    store.dispatch({ type: T.GET_FIREBASE_TOKEN.SUCCESS, resp: { token: token() } });

    await expect(store.dispatch(authInFirebase())).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\//),
    });
    expect(store.getState().isAuthOnFirebase).toBe(false);
    // Puts a valid custom token back, since the next row begins with a sign-in that must succeed.
    await store.dispatch(getFirebaseToken());
  });

  it('fails the Firebase sign-in without a custom token', async () => {
    const { store: s, types } = recordingStore();
    await expect(s.dispatch(authInFirebase())).rejects.toThrow('No Firebase custom token');
    // The missing token is noticed inside the asynchronous work, so the caller gets a rejection
    // and the store sees REQUEST before FAILURE, not a direct throw.
    expect(types()).toEqual([T.AUTH_IN_FIREBASE.REQUEST, T.AUTH_IN_FIREBASE.FAILURE]);
  });

  it.each([
    ['getAlgoliaMessageToken', getAlgoliaMessageToken, T.GET_ALGOLIA_MESSAGE_TOKEN],
    ['getAlgoliaJournalToken', getAlgoliaJournalToken, T.GET_ALGOLIA_JOURNAL_TOKEN],
  ])('%s fails without a Firebase user', async (_name, operation, family) => {
    const { store: s, types } = recordingStore();
    await expect(s.dispatch(operation())).rejects.toThrow('No Firebase user is signed in');
    expect(types()).toEqual([family.REQUEST, family.FAILURE]);
  });
});

/** The token with its signature replaced. */
function forge(token: string): string {
  // Header and payload stay as signed, so the signature is all that is wrong with the result:
  // `h.p.s` becomes `h.p.` followed by a run of A's.
  const [header, payload] = token.split('.');
  return `${header}.${payload}.${'A'.repeat(43)}`;
}

describe('supported version', () => {
  const GLOBAL = 'settings/global';
  // The cloud's rules let signed-in users read the settings; a sign-out ends that.
  beforeEach(() => signInFirebaseAs(uuid));

  describe('once', () => {
    it('passes while settings/global does not exist', async () => {
      cloud.firestore.deleteDocument(GLOBAL);
      const { store: s, types } = signedInStore(uuid);
      await expect(s.dispatch(onceCheckSupportingAppVersion('0.1.0'))).resolves.toBeUndefined();
      expect(types()).toEqual([]);
    });

    // An undefined minimum writes an empty document, which counts as unsupported, while a missing
    // document passes in the test above. The row with 1.99.0 against 1.0.0 shows that a lower
    // minor number alone does not shut a version out.
    it.each([
      ['2.0.0', '1.9.9', false],
      ['2.0.0', '2.0.0', true],
      ['2.0.0', '2.5.1', true],
      ['1.99.0', '1.0.0', true],
      ['2.0.0', 'installed', false], // 1.0.0 in tests
      [undefined, '2.0.0', false],
      ['two', '2.0.0', false],
    ])('minimum %s, app %s: supported %s', async (min, app, supported) => {
      cloud.firestore.setDocument(
        GLOBAL,
        min === undefined ? {} : { minSupportedClientAppVer: min },
      );
      const { store: s, types } = signedInStore(uuid);
      // Kept as a promise, since it should resolve for some rows and reject for others.
      // `installed` becomes undefined, so the check falls back to the app's own version.
      const result = s.dispatch(
        onceCheckSupportingAppVersion(app === 'installed' ? undefined : app),
      );

      if (supported) {
        await expect(result).resolves.toBeUndefined();
        expect(types()).toEqual([]);
        return;
      }
      await expect(result).rejects.toThrow(UNSUPPORTED_CLIENT_VERSION);
      expect(s.getState().unsupportedVerModalIsOpen).toBe(true);
      await until(() => types().includes(T.LOGOUT), 'the sign-out');
      expect(s.getState().authData.appToken).toBeNull();
      // The dialog flag is raised before LOGOUT empties the store and has to survive it, or the
      // user would be signed out without being told why.
      expect(s.getState().unsupportedVerModalIsOpen).toBe(true);
    });
  });

  describe('live', () => {
    /** Resolves once this process's Firestore has seen `version` as the minimum. */
    async function seen(version: string): Promise<void> {
      // The promise body runs at once, so `stop` holds the real unsubscribe function before the
      // wait ends. If the version never arrives, the promise stays pending and the test times out.
      let stop = () => undefined as void;
      await new Promise<void>((resolve) => {
        stop = firebase.onSnapshot(firebase.doc(Db.collections.settings, 'global'), (snap) => {
          if (snap.data()?.minSupportedClientAppVer === version) resolve();
        });
      });
      stop();
      // Gives other listeners in this process time to handle the same change.
      await settle(50);
    }

    it('signs out when the minimum is raised above this version', async () => {
      cloud.firestore.setDocument(GLOBAL, { minSupportedClientAppVer: '1.0.0' });
      // The table above leaves an unreadable minimum behind. Waiting for 1.0.0 keeps the new
      // listener from starting on that value and signing out at once.
      await seen('1.0.0');
      const { store: s, types } = signedInStore(uuid);
      s.dispatch(onSupportingAppVersion('1.4.0'));
      expect(Db.listeners[VERSION_LISTENER]).toEqual(expect.any(Function));
      await settle(100);
      expect(types()).toEqual([]);

      cloud.firestore.setDocument(GLOBAL, { minSupportedClientAppVer: '2.0.0' });
      await until(() => types().includes(T.LOGOUT), 'the sign-out');
      // The listener raises the dialog directly, while `logout` first waits for the push token, so
      // LOGOUT comes later.
      expect(types().indexOf(T.SHOW_UNSUPPORTED_VER_MODAL)).toBeLessThan(types().indexOf(T.LOGOUT));
      expect(s.getState().unsupportedVerModalIsOpen).toBe(true);
      expect(s.getState().isAuthOnFirebase).toBe(false);
      // Nothing here removes the listener; `logout` did, through `Db.unsubscribeAll`.
      expect(Db.listeners[VERSION_LISTENER]).toBeUndefined();
    });

    it('does nothing while not signed in to Firebase', async () => {
      cloud.firestore.setDocument(GLOBAL, { minSupportedClientAppVer: '1.0.0' });
      const { store: s, types } = recordingStore();
      s.dispatch(onSupportingAppVersion('1.4.0'));
      cloud.firestore.setDocument(GLOBAL, { minSupportedClientAppVer: '3.0.0' });
      // The SDK is signed in, so the raised minimum does arrive; the silence checked next comes
      // from the store's flag being false.
      await seen('3.0.0');
      expect(types()).toEqual([]);
      // No sign-out ran to close the listener, so it is removed by hand.
      Db.unsubscribe(VERSION_LISTENER);
    });
  });
});

describe('forced sign-out', () => {
  // Each row derives the forced time from the store's sign-in time. With a sign-in at 5000, forced
  // times of 5000 and 6000 sign out and 4999 does not; null, 0 and NaN count as no forced time.
  it.each([
    ['equal to the sign-in time', true, (at: number) => at],
    ['after the sign-in time', true, (at: number) => at + 1000],
    ['one millisecond before it', false, (at: number) => at - 1],
    ['absent', false, () => null],
    ['0', false, () => 0],
    ['not a number', false, () => Number.NaN],
  ])('a forced sign-out time %s signs out: %s', async (_label, signsOut, forcedAt) => {
    const { store: s, types } = signedInStore(uuid);
    await s.dispatch(checkForceLogout(forcedAt(s.getState().loginTimestamp)));
    expect(types().includes(T.LOGOUT)).toBe(signsOut);
    expect(s.getState().authData.appToken === null).toBe(signsOut);
  });
});

describe('Firebase sign-in state', () => {
  it('signs out when Firebase Authentication loses its user elsewhere', async () => {
    // Must come before the subscription: the SDK reports the current state to a new listener, and
    // a report of no user would sign out straight away.
    await signInFirebaseAs(uuid);
    const { store: s, types } = signedInStore(uuid);
    const stop = s.dispatch(onCheckAuthState());
    await settle(100);
    expect(types()).toEqual([]);

    // Goes to the SDK directly, past `logout`, so only the listener can bring about the LOGOUT
    // awaited next.
    await firebase.signOut(Db.auth!);
    await until(() => types().includes(T.LOGOUT), 'the sign-out');
    expect(s.getState().authData.firebaseUser.user).toBeNull();
    // This listener is not registered with `Db`, so `Db.unsubscribeAll` does not reach it and the
    // caller has to stop it.
    stop();
  });
});
