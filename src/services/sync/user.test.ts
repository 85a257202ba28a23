/** @jest-environment ./jest/cloud-env.js */
// The user record and notification configuration listeners, the profile from the REST server,
// and the UTC offset written into the user record.
import * as T from '../../app/store/actionTypes';
import { initialUserMetadata } from '../../app/store/reducers';
import { deviceInfo } from '../../platform/device';
import { userWithAppToken } from '../../testing/appUser';
import { localCloud } from '../../testing/localCloud';
import { signInAs, withCloudDatabase } from '../../testing/cloudDatabase';
import { Db } from '../Db';
import { recordingStore, signedIn } from '../../testing/recordingStore';
import { settle, until } from '../../testing/waiting';
import {
  formatUtcOffset,
  getProfessional,
  getUserData,
  getUserMetadata,
  getUserNotificationConfigurations,
  updateUserUtcOffset,
} from './user';

/**
 * Checks the user operations against a local cloud: two live listeners, two reads from the REST
 * server and one write to the user record. Most tests seed documents, sign in as their user and
 * dispatch on a recording store. Listener results arrive later than the dispatch, so they are
 * polled for, while awaited operations are checked directly. Tests use separate user ids so that
 * their records do not mix.
 */
const cloud = localCloud();

withCloudDatabase();

afterEach(() => {
  // Listeners are registered in `Db`, not in the store, so they would outlive the test and keep
  // dispatching into its old store.
  Db.unsubscribeAll();
  jest.restoreAllMocks();
});

describe('user listener', () => {
  it('a missing record reports GET_USER_METADATA_FAILURE and keeps the stored record', async () => {
    // No document is seeded for this user, which is the case under test. The counter of 4 makes
    // the kept record recognisable should the failure put another in its place.
    const kept = { ...initialUserMetadata(), _id: 'gone-user', newAlertsCounter: 4 };
    await signInAs('gone-user');
    const { store, typesOf } = recordingStore(signedIn('gone-user', { userMetadata: kept }));
    store.dispatch(getUserMetadata('gone-user'));
    await until(() => typesOf(T.GET_USER_METADATA.FAILURE).length, 'the failure');
    expect(typesOf(T.GET_USER_METADATA.REQUEST, T.GET_USER_METADATA.FAILURE)).toEqual([
      T.GET_USER_METADATA.REQUEST,
      T.GET_USER_METADATA.FAILURE,
    ]);
    expect(store.getState().userMetadata).toEqual(kept);
  });

  it('takes each new version of the record, with times in milliseconds', async () => {
    cloud.firestore.setDocument('users/live-user', {
      newAlertsCounter: 1,
      createdAt: new Date(Date.UTC(2025, 5, 1)),
      journalIds: ['j1'],
    });
    await signInAs('live-user');
    const { store } = recordingStore(signedIn('live-user'));
    store.dispatch(getUserMetadata('live-user'));
    // The seeded data has no `_id`; it comes from the document's own id, so its appearance shows
    // that the record has arrived.
    await until(() => store.getState().userMetadata._id === 'live-user', 'the record');
    expect(store.getState().userMetadata).toMatchObject({
      newAlertsCounter: 1,
      createdAt: Date.UTC(2025, 5, 1),
      journalIds: ['j1'],
    });
    // Changed on the server without another dispatch, so only the listener installed above can
    // bring the new value.
    cloud.firestore.updateDocument('users/live-user', { newAlertsCounter: 2 });
    await until(() => store.getState().userMetadata.newAlertsCounter === 2, 'the change');
  });

  // The limit is inclusive: a forced sign-out at exactly the sign-in time ends the session, and
  // one a single millisecond earlier belongs to a previous session and is ignored.
  it.each([
    ['one millisecond before the sign-in', -1, false],
    ['at the sign-in', 0, true],
    ['after the sign-in', 60_000, true],
  ])('forcedLogoutAt %s: signed out %s', async (_when, offset, signsOut) => {
    // The offset is part of the id, giving each case its own record, for example `forced-60000`.
    const uid = `forced-${offset}`;
    const loginTimestamp = Date.UTC(2026, 2, 1);
    cloud.firestore.setDocument(`users/${uid}`, {
      forcedLogoutAt: new Date(loginTimestamp + offset),
    });
    await signInAs(uid);
    const { store, typesOf } = recordingStore(signedIn(uid, { loginTimestamp }));
    store.dispatch(getUserMetadata(uid));
    // Waiting for the record in every case matters most where no sign-out is expected: otherwise
    // the check could pass merely because nothing had arrived yet.
    await until(() => typesOf(T.GET_USER_METADATA.SUCCESS).length, 'the record');
    // The sign-out runs its steps before LOGOUT: wait for it where it must come, then make
    // sure no (other) one follows.
    if (signsOut) await until(() => typesOf(T.LOGOUT).length, 'the sign-out');
    await settle();
    expect(typesOf(T.LOGOUT)).toHaveLength(signsOut ? 1 : 0);
    expect(store.getState().authData.firebaseUser.user).toEqual(signsOut ? null : { uid });
  });
});

describe('notification configurations listener', () => {
  it('merges added and changed configurations and drops removed ones in the same dispatch', async () => {
    const uid = 'config-user';
    const config = (eventType: string, hasEmail: boolean) => ({ userId: uid, eventType, hasEmail });
    cloud.firestore.setDocument('notificationConfig/n1', config('MESSAGE', true));
    cloud.firestore.setDocument('notificationConfig/n2', config('ALERT', false));
    // Belongs to another user and must stay out of the list, so the first report is complete at
    // two configurations.
    cloud.firestore.setDocument('notificationConfig/other', {
      ...config('ALERT', true),
      userId: 'x',
    });
    await signInAs(uid);
    const { store, typesOf } = recordingStore(signedIn(uid));
    store.dispatch(getUserNotificationConfigurations(uid));
    await until(() => store.getState().notificationConfigurations.length === 2, 'first report');

    cloud.firestore.updateDocument('notificationConfig/n2', { hasEmail: true });
    // The changed configuration is looked for at index 1, so the merge has to replace it in place
    // and not move it.
    await until(
      () => store.getState().notificationConfigurations[1]?.hasEmail === true,
      'the change',
    );
    // Marks the end of the actions so far, so the slice below holds only what the removal caused.
    const before = typesOf().length;
    cloud.firestore.deleteDocument('notificationConfig/n1');
    await until(() => store.getState().notificationConfigurations.length === 1, 'the removal');
    // Gives a second, unwanted dispatch time to be recorded before the list is compared.
    await settle();
    // A report of removals only is one dispatch of the list without them.
    expect(typesOf().slice(before)).toEqual([T.REMOVE_NOTIFICATION_CONFIG]);
    expect(store.getState().notificationConfigurations.map((c) => c._id)).toEqual(['n2']);
  });
});

describe('getUserData', () => {
  it('stores the profile and installs both user listeners with its uuid', async () => {
    // The REST client sends the app's token, kept in the app's store.
    const uuid = await userWithAppToken(cloud, {
      email: 'profile@example.com',
      firstName: 'Pat',
      lastName: 'Profile',
    });
    // The counter lives in the cloud record and the names come from the REST profile, so the two
    // sources can be told apart in the store.
    cloud.firestore.setDocument(`users/${uuid}`, { newAlertsCounter: 7 });
    cloud.firestore.setDocument('notificationConfig/p1', { userId: uuid, eventType: 'MESSAGE' });
    await signInAs(uuid);
    const { store, typesOf } = recordingStore(signedIn(uuid));

    const answer = await store.dispatch(getUserData());
    expect(answer).toMatchObject({ uuid, firstName: 'Pat' });
    expect(store.getState().userData).toMatchObject({ uuid, firstName: 'Pat' });
    // The order shows that the user record's listener is started between the profile's request and
    // its success, not after the profile is stored.
    expect(
      typesOf(T.SET_USER_DATA.REQUEST, T.GET_USER_METADATA.REQUEST, T.SET_USER_DATA.SUCCESS),
    ).toEqual([T.SET_USER_DATA.REQUEST, T.GET_USER_METADATA.REQUEST, T.SET_USER_DATA.SUCCESS]);
    // The records reach the store through the listeners, which `getUserData` does not wait for, so
    // they are polled for after its answer.
    await until(() => store.getState().userMetadata.newAlertsCounter === 7, 'the user record');
    await until(() => store.getState().notificationConfigurations.length === 1, 'configurations');
  });
});

describe('getProfessional', () => {
  it('stores the assigned professional from the REST server', async () => {
    // Created first because the client's account below refers to this professional by uuid.
    const { uuid: pro } = await cloud.rest.createUser({
      email: 'pro@example.com',
      password: 'secret-1',
      firstName: 'Dana',
      lastName: 'Doctor',
      role: 'professional',
    });
    const uuid = await userWithAppToken(cloud, {
      email: 'assigned@example.com',
      firstName: 'Ari',
      lastName: 'Client',
      professionalUuid: pro,
    });
    await signInAs(uuid);
    const { store } = recordingStore(signedIn(uuid));
    await store.dispatch(getProfessional());
    expect(store.getState().professional).toMatchObject({ uuid: pro, firstName: 'Dana' });
  });
});

describe('updateUserUtcOffset', () => {
  // Covers zero, which takes a plus sign, and negative offsets with part hours. For -210 the size
  // splits into 3 hours and 30 minutes with the sign in front; rounding -3.5 down would give 4
  // hours instead.
  it.each([
    [0, '+00:00'],
    [120, '+02:00'],
    [-300, '-05:00'],
    [330, '+05:30'],
    [-210, '-03:30'],
    [345, '+05:45'],
    [-570, '-09:30'],
    [840, '+14:00'],
  ])('%i minutes east of UTC is written as %s', async (minutes, text) => {
    expect(formatUtcOffset(minutes)).toBe(text);
    const uid = `offset${minutes}`;
    // `journalIds` is there to be preserved: the write may change `utcOffset` alone, and replacing
    // the whole record would lose the list.
    cloud.firestore.setDocument(`users/${uid}`, { utcOffset: 'unset', journalIds: ['j'] });
    // Fixes the device's offset so that the result does not depend on the time zone of the machine
    // running the tests.
    jest.spyOn(deviceInfo, 'utcOffsetMinutes').mockReturnValue(minutes);
    await signInAs(uid);
    const { store, typesOf } = recordingStore(signedIn(uid));

    await store.dispatch(updateUserUtcOffset());
    expect(typesOf(T.UPDATE_UTC_OFFSET)).toHaveLength(1);
    // Read without polling, because the awaited operation must not settle before the server has
    // the new value.
    expect(cloud.firestore.getDocument(`users/${uid}`)?.data).toEqual({
      utcOffset: text,
      journalIds: ['j'],
    });
  });

  it('fails without a user record to update', async () => {
    await signInAs('no-record');
    const { store } = recordingStore(signedIn('no-record'));
    // An update needs an existing document, so the server's refusal reaches the caller as a
    // rejection and no partial user record is created.
    await expect(store.dispatch(updateUserUtcOffset())).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});
