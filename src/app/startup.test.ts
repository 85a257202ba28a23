/** @jest-environment ./jest/cloud-env.js */
import { startFromSavedState } from './startup';
import { APP, LOGIN, WALKTHROUGH } from './navigation/routes';
import * as T from './store/actionTypes';
import type { RootState } from './store';
import { Db } from '../services/Db';
import { settle, until } from '../testing/waiting';
import { store } from './store';
import { KEPT_SLICES, rootReducer } from './store/reducers';
import type { Action } from './store/types';
import { firebase, shutdownFirebase } from '../platform/firebase/index.jest';
import { networkControl } from '../platform/network/index.jest';
import { localCloud } from '../testing/localCloud';

const cloud = localCloud();
let professionalUuid: string;
/**
 * Numbers the clients so that their emails stay distinct in the one cloud all tests here share.
 */
let n = 0;

/**
 * Creates a client that belongs to the professional made in `beforeAll`, so it can be called from
 * tests but not while the file loads. The options are spread last and end up in the user record.
 */
async function newClient(options: { walkthroughMobileCompleted?: boolean } = {}) {
  n += 1;
  const { uuid } = await cloud.rest.createUser({
    email: `client${n}@example.com`,
    password: 'secret-1',
    firstName: 'Casey',
    lastName: `Client${n}`,
    professionalUuid,
    ...options,
  });
  return { uuid, appToken: cloud.rest.issueAppToken(uuid) };
}

/** The kept slices of a store, as a restart restores them. */
const kept = (state: RootState): Partial<RootState> =>
  Object.fromEntries(KEPT_SLICES.map((name) => [name, state[name]]));

// The REST client reads the token from the app's own store, so the starts run on it: each
// test empties it, restores the given saved slices and records what reaches the slices.
let actions: Action[] = [];
// Wraps the real reducer, so operations (functions) are not recorded, just the actions they
// finally send. It reads the `actions` variable at each call, which lets `start` swap in a new
// list without replacing the reducer again.
store.replaceReducer(((state: RootState | undefined, action: Action) => {
  actions.push(action);
  return rootReducer(state, action);
}) as never);

/**
 * An unknown action on an undefined state yields the initial value of the slices. Tests spread
 * these values so that a restored slice is complete, with a changed token or flag on top.
 */
const initial = () => rootReducer(undefined, { type: '@@test/INIT' });

/**
 * The order matters: the logout clears what the test before left, the rehydrate puts the saved
 * slices in, and the list is renewed after both, so this logout does not count when a test expects
 * exactly one or none. `typesOf` reads the current list, so after a second `start` the first
 * result's `typesOf` reports the second run.
 */
function start(saved: Partial<RootState>) {
  store.dispatch({ type: T.LOGOUT });
  store.dispatch({ type: T.PERSIST_REHYDRATE, payload: saved });
  actions = [];
  const jumps: string[] = [];
  const typesOf = (...wanted: string[]) =>
    actions.map((a) => a.type).filter((t) => wanted.length === 0 || wanted.includes(t));
  const done = store.dispatch(startFromSavedState((route) => jumps.push(route)));
  return { store, actions, typesOf, jumps, done };
}

beforeAll(async () => {
  ({ uuid: professionalUuid } = await cloud.rest.createUser({
    email: 'pro@example.com',
    password: 'secret-1',
    firstName: 'Alex',
    lastName: 'Morgan',
    role: 'professional',
  }));
});

// Live listeners and a changed network status would otherwise carry over into the next test, since
// the store, the database and the network control are shared.
afterEach(() => {
  Db.unsubscribeAll();
  networkControl.reset();
});

afterAll(async () => {
  await shutdownFirebase();
});

describe('start with a saved state', () => {
  it('without an app token signs out silently and goes to sign-in', async () => {
    const s = start({});
    await s.done;
    expect(s.jumps).toEqual([LOGIN]);
    expect(s.typesOf(T.LOGOUT)).toEqual([T.LOGOUT]);
  });

  it('connected: shows the app at once, then renews every credential and starts live sync', async () => {
    const client = await newClient();
    const s = start({
      authData: { ...initial().authData, appToken: client.appToken },
    });
    await s.done;
    expect(s.jumps).toEqual([APP]);
    // The jump came before any renewal finished.
    expect(s.typesOf(T.GET_FIREBASE_TOKEN.SUCCESS)).toEqual([]);
    // Live sync is the last step of the token chain, so once the journal id is there the Firebase
    // sign-in and both Algolia tokens have been fetched.
    await until(() => s.store.getState().journal, 'the journal id from live sync');
    const state = s.store.getState();
    expect(state.authData.firebaseUser.user?.uid).toBe(client.uuid);
    expect(state.authData.algoliaJournalToken).toEqual(expect.any(String));
    expect(state.authData.algoliaMessageToken).toEqual(expect.any(String));
    expect(state.professional?.uuid).toBe(professionalUuid);
    expect(state.settings.algolia.appId).toEqual(expect.any(String));
    expect(s.typesOf(T.LOGOUT)).toEqual([]);
  });

  it('offline with a saved sign-in: shows the app at once, fetches no token and keeps the sign-in', async () => {
    const client = await newClient();
    // A first, connected start fills the saved state and the database's cache.
    const first = start({
      authData: { ...initial().authData, appToken: client.appToken },
    });
    await first.done;
    await until(() => first.store.getState().journal, 'the first start to sync');
    // The first start may still be working when the journal id arrives; the pause lets it finish
    // before its listeners are removed and the network goes.
    await settle(300);
    Db.unsubscribeAll();

    // Two separate switches: this one changes what the app is told about the connection, the next
    // one cuts the database client off, so that it has just its cache to answer from.
    networkControl.setConnected(false);
    await firebase.disableNetwork(Db.firestore!);
    try {
      // `kept` reads the store before `start` empties it, so the second start gets the first one's
      // saved slices.
      const s = start(kept(first.store.getState()));
      await s.done;
      expect(s.jumps).toEqual([APP]);
      // Offline the set goes straight to live sync, without the token steps that precede it when
      // connected.
      await until(() => s.typesOf(T.SYNC_FIREBASE.START).length > 0, 'live sync to start');
      await settle(300);
      expect(s.store.getState().network).toBe(false);
      const renewals = [
        T.GET_FIREBASE_TOKEN.REQUEST,
        T.AUTH_IN_FIREBASE.REQUEST,
        T.GET_ALGOLIA_MESSAGE_TOKEN.REQUEST,
        T.GET_ALGOLIA_JOURNAL_TOKEN.REQUEST,
        T.GET_SETTINGS.REQUEST,
        T.GET_PROFESSIONAL.REQUEST,
      ];
      expect(s.typesOf(...renewals)).toEqual([]);
      expect(s.typesOf(T.LOGOUT)).toEqual([]);
      expect(s.store.getState().authData.appToken).toBe(client.appToken);
    } finally {
      // The database is shared, so its network must come back even when an assertion above fails.
      await firebase.enableNetwork(Db.firestore!);
    }
  });

  it('a network that does not answer keeps the saved sign-in, and the set starts again when the connection returns', async () => {
    const client = await newClient();
    const realFetch = global.fetch;
    // Requests fail while the reported status stays connected, so the start takes the connected
    // branch and the failure comes from the renewals themselves. A TypeError is what `fetch`
    // rejects with when the network fails.
    const fetchSpy = jest
      .spyOn(global, 'fetch')
      .mockRejectedValue(new TypeError('Network request failed'));
    try {
      const s = start({ authData: { ...initial().authData, appToken: client.appToken } });
      await s.done;
      expect(s.jumps).toEqual([APP]);
      await until(() => s.typesOf(T.GET_SETTINGS.FAILURE).length > 0, 'the failed renewal');
      // Nothing signals that a sign-out did not happen, so the test gives one time to show up
      // before checking.
      await settle(300);
      expect(s.typesOf(T.LOGOUT)).toEqual([]);
      expect(s.jumps).toEqual([APP]);
      expect(s.store.getState().authData.appToken).toBe(client.appToken);

      // Requests must work again before the status changes, because the retry begins as soon as it
      // sees the connection return.
      fetchSpy.mockImplementation(realFetch);
      // The retry reacts to a change from disconnected to connected, so a lone `true` would not
      // wake it and the test would have to sit out the first pause of 5 seconds.
      networkControl.setConnected(false);
      networkControl.setConnected(true);
      await until(() => s.store.getState().journal, 'live sync after the connection returned');
      expect(s.typesOf(T.LOGOUT)).toEqual([]);
      expect(s.jumps).toEqual([APP]);
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('a saved token the server now rejects: the app first, then sign-in', async () => {
    const s = start({
      authData: { ...initial().authData, appToken: 'revoked-or-forged' },
      userMetadata: {
        ...initial().userMetadata,
        _id: 'someone',
        walkthroughMobileCompleted: true,
      },
    });
    await s.done;
    expect(s.jumps).toEqual([APP]);
    // `done` resolves at the first jump; the rejection arrives later from the background set,
    // hence the separate wait.
    await until(() => s.jumps.length === 2, 'the jump back to sign-in');
    expect(s.jumps).toEqual([APP, LOGIN]);
    expect(s.store.getState().authData.appToken).toBeNull();
    // Only the first failure of the set signs out here; the others are ignored.
    await settle(300);
    expect(s.jumps).toEqual([APP, LOGIN]);
  });

  it('goes to the walkthrough while the user record says it was not completed', async () => {
    const client = await newClient({ walkthroughMobileCompleted: false });
    const base = initial();
    // Both fields are needed: a record without `_id` counts as not yet read and would lead to the
    // app, whatever the flag says.
    const s = start({
      authData: { ...base.authData, appToken: client.appToken },
      userMetadata: { ...base.userMetadata, _id: client.uuid, walkthroughMobileCompleted: false },
    });
    await s.done;
    expect(s.jumps).toEqual([WALKTHROUGH]);
    // The start-up set goes on after the jump; it must not outlive the test.
    await until(() => s.store.getState().journal, 'the start-up set to finish');
  });

  it('a cloud database that cannot be opened signs out and goes to sign-in', async () => {
    // The start fails before the background set is created, so the token need only be non-empty to
    // get past the first check; no server sees it.
    const init = jest.spyOn(Db, 'init').mockRejectedValueOnce(new Error('cannot open'));
    try {
      const s = start({
        authData: { ...initial().authData, appToken: 'tok' },
      });
      await s.done;
      expect(s.jumps).toEqual([LOGIN]);
      expect(s.typesOf(T.LOGOUT)).toEqual([T.LOGOUT]);
    } finally {
      init.mockRestore();
    }
  });
});
