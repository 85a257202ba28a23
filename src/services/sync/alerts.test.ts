/** @jest-environment ./jest/cloud-env.js */
// The alert history: pages of 30 newest first, the first page with its live listener, and
// marking alerts of a type read, against the local cloud.
import { firebase } from '../../platform/firebase/index.jest';
import { localCloud } from '../../testing/localCloud';
import { signInAs, withCloudDatabase } from '../../testing/cloudDatabase';
import { Db } from '../Db';
import type { AlertRecord } from '../records';
import {
  ALERT_HISTORY_LISTENER,
  getAlertHistory,
  getMoreAlertHistory,
  setIsReadForAllAlertsByType,
} from './alerts';
import { recordingStore, signedIn } from '../../testing/recordingStore';
import { until } from '../../testing/waiting';

/**
 * The cloud is shared by the whole suite, so each test seeds under a user id of its own; the
 * queries filter on `userId`, which keeps one test's alerts out of another's results.
 */
const cloud = localCloud();
/**
 * Midnight UTC, n days after 1 January 2026, in milliseconds: day(1) is 2 January. Fixed dates
 * keep the order independent of the clock.
 */
const day = (n: number) => Date.UTC(2026, 0, 1) + n * 86_400_000;

/** Alerts a1..aN of a user, aN the newest. */
function seedAlerts(uid: string, count: number, extra: (i: number) => object = () => ({})) {
  const docs: Record<string, Record<string, unknown>> = {};
  // Counting from 1 makes `createdAt` grow with the number, so a higher number is a newer alert; a
  // count of 0 seeds nothing. `extra` is spread last, so it can override any default field.
  for (let i = 1; i <= count; i += 1) {
    docs[`alertHistory/${uid}-a${i}`] = {
      userId: uid,
      alertType: 'NEW_ENTRY',
      isRead: false,
      createdAt: new Date(day(i)),
      ...extra(i),
    };
  }
  cloud.firestore.controls.seed(docs as never);
}

const names = (uid: string, list: AlertRecord[]) => list.map((a) => a._id.replace(`${uid}-`, ''));
/**
 * Both ends are included: range(36, 65) gives 30 names, exactly one page.
 */
const range = (from: number, to: number) => {
  const out: string[] = [];
  for (let i = from; i <= to; i += 1) out.push(`a${i}`);
  return out;
};

withCloudDatabase();

// Listeners are registered in `Db`, outside any store, so one left running would go on dispatching
// into a finished test's store.
afterEach(() => {
  Db.unsubscribeAll();
});

describe('getMoreAlertHistory', () => {
  it('pages 30 at a time, newest first, until a short page, keeping the slice oldest first', async () => {
    const uid = 'pager';
    seedAlerts(uid, 65);
    await signInAs(uid);
    const { store } = recordingStore(signedIn(uid));

    const [more1, cursor1] = await store.dispatch(getMoreAlertHistory());
    expect(more1).toBe(true);
    // Newest first, 65 alerts give a65 down to a36 as the first page. The cursor is the page's
    // last document, hence its oldest alert.
    expect(cursor1?.id).toBe(`${uid}-a36`);
    expect(names(uid, store.getState().alertHistory)).toEqual(range(36, 65));

    const [more2, cursor2] = await store.dispatch(getMoreAlertHistory(cursor1));
    expect([more2, cursor2?.id]).toEqual([true, `${uid}-a6`]);
    const [more3, cursor3] = await store.dispatch(getMoreAlertHistory(cursor2));
    // Only a5 to a1 are left after a6; 5 is below the page size of 30, so paging ends, yet the
    // short page still has a cursor.
    expect([more3, cursor3?.id]).toEqual([false, `${uid}-a1`]);
    expect(names(uid, store.getState().alertHistory)).toEqual(range(1, 65));

    // Nothing is older than a1: the empty page has no last document, and its cursor becomes null.
    await expect(store.dispatch(getMoreAlertHistory(cursor3))).resolves.toEqual([false, null]);
  });

  // Only the page's size decides whether more may follow. With 30 alerts the answer is true
  // although none remain, and one further call would return an empty page; 29 settles it at once.
  it.each([
    ['no alerts: no more pages and no cursor', 0, [false, null]],
    ['exactly one full page: more may follow', 30, [true, 'a1']],
    ['a short page ends paging', 29, [false, 'a1']],
  ])('%s', async (_name, count, [more, last]) => {
    const uid = `count${count}`;
    seedAlerts(uid, count);
    await signInAs(uid);
    const { store } = recordingStore(signedIn(uid));
    const [hasMore, cursor] = await store.dispatch(getMoreAlertHistory());
    expect([hasMore, cursor ? cursor.id.replace(`${uid}-`, '') : null]).toEqual([more, last]);
    expect(store.getState().alertHistory).toHaveLength(count);
  });

  it('a call without a cursor reads the newest page again and replaces the stored copies', async () => {
    const uid = 'again';
    seedAlerts(uid, 3);
    await signInAs(uid);
    const { store } = recordingStore(signedIn(uid));
    await store.dispatch(getMoreAlertHistory());
    // Changed in the cloud only. Paging installs no listener, so the store can learn of this flag
    // only from the second read.
    cloud.firestore.updateDocument(`alertHistory/${uid}-a2`, { isRead: true });
    await store.dispatch(getMoreAlertHistory());
    expect(store.getState().alertHistory.map((a) => [a._id, a.isRead])).toEqual([
      [`${uid}-a1`, false],
      [`${uid}-a2`, true],
      [`${uid}-a3`, false],
    ]);
  });
});

describe('getAlertHistory', () => {
  it('shows the newest page, then follows every alert live: new ones and read flags', async () => {
    const uid = 'live-alerts';
    seedAlerts(uid, 35);
    // Restored from the device: an old alert and a stale copy of the newest.
    const restored = [
      { _id: `${uid}-a3`, userId: uid, createdAt: day(3), isRead: false },
      { _id: `${uid}-a35`, userId: uid, createdAt: day(35), isRead: true },
    ];
    await signInAs(uid);
    const { store } = recordingStore(signedIn(uid, { alertHistory: restored }));

    await store.dispatch(getAlertHistory());
    expect(Db.listeners[ALERT_HISTORY_LISTENER]).toBeTruthy();
    // The first page holds a6 to a35, and a3 was restored, so a1, a2, a4 and a5 can come only from
    // the listener. A length of 35 also shows that the restored copies were not kept twice.
    await until(
      () => store.getState().alertHistory.length === 35,
      'older alerts from the listener',
    );
    expect(names(uid, store.getState().alertHistory)).toEqual(range(1, 35));
    // Index 34 is a35. The restored copy said read, the cloud says unread, and the cloud's value
    // wins.
    expect(store.getState().alertHistory[34]!.isRead).toBe(false);

    cloud.firestore.setDocument(`alertHistory/${uid}-a36`, {
      userId: uid,
      alertType: 'CLIENT_INACTIVITY',
      isRead: false,
      createdAt: new Date(day(36)),
    });
    await until(() => store.getState().alertHistory.length === 36, 'the new alert');
    expect(names(uid, store.getState().alertHistory).slice(-2)).toEqual(['a35', 'a36']);

    // The newest alert of the first page too.
    await firebase.updateDoc(firebase.doc(Db.collections.alertHistory, `${uid}-a35`), {
      isRead: true,
    });
    await until(() => store.getState().alertHistory[34]?.isRead === true, 'the read flag');
    expect(store.getState().alertHistory.find((a) => a._id === `${uid}-a1`)?.isRead).toBe(false);
  });

  it('with no alerts yet, the listener still brings the first one', async () => {
    const uid = 'first-alert';
    await signInAs(uid);
    const { store } = recordingStore(signedIn(uid));
    // The page is empty here, but the listener is installed whatever the page held.
    await store.dispatch(getAlertHistory());
    cloud.firestore.setDocument(`alertHistory/${uid}-a1`, {
      userId: uid,
      isRead: false,
      createdAt: new Date(day(1)),
    });
    await until(() => store.getState().alertHistory.length === 1, 'the first alert');
  });
});

describe('setIsReadForAllAlertsByType', () => {
  // Reads the flags from the cloud rather than the store, so the expectations cover what was
  // really written.
  const readFlags = (uid: string) =>
    Object.fromEntries(
      cloud.firestore
        .query('alertHistory', [['userId', uid]])
        .map((d) => [d.id.replace(`${uid}-`, ''), d.data.isRead]),
    );

  it('marks read every unread alert of that type of that user, and only those', async () => {
    const uid = 'reader';
    seedAlerts(uid, 4, (i) => ({ alertType: i === 4 ? 'CLIENT_INACTIVITY' : 'NEW_ENTRY' }));
    seedAlerts('someone-else', 1);
    await signInAs(uid);
    const { store, typesOf } = recordingStore(signedIn(uid));

    await store.dispatch(setIsReadForAllAlertsByType(uid, 'NEW_ENTRY'));
    expect(typesOf('SET_IS_READ_FOR_ALL_ALERTS_BY_TYPE')).toHaveLength(1);
    expect(readFlags(uid)).toEqual({ a1: true, a2: true, a3: true, a4: false });
    expect(readFlags('someone-else')).toEqual({ a1: false });
  });

  it('offline, completes without waiting for the server; the writes follow later', async () => {
    const uid = 'offline-reader';
    seedAlerts(uid, 2);
    await signInAs(uid);
    // `waitForWrite` takes its online state from this store flag, so false makes it return without
    // waiting for an acknowledgement.
    const { store } = recordingStore(signedIn(uid, { network: false }));
    // Known to the device cache before the connection goes.
    await firebase.getDocs(
      firebase.query(Db.collections.alertHistory, firebase.where('userId', '==', uid)),
    );
    // This cuts Firestore's own connection, which the store flag does not touch. The unread query
    // can now be answered only from the cache filled above; with an empty cache it would find
    // nothing to update.
    await firebase.disableNetwork(Db.firestore!);
    try {
      await store.dispatch(setIsReadForAllAlertsByType(uid, 'NEW_ENTRY'));
      // The operation has completed while the cloud still holds the old flags: the writes are
      // waiting on the client.
      expect(readFlags(uid)).toEqual({ a1: false, a2: false });
    } finally {
      // Reconnecting in `finally` lets the queued writes go out, and keeps a failed expectation
      // from leaving later tests offline.
      await firebase.enableNetwork(Db.firestore!);
    }
    await until(() => readFlags(uid).a1 && readFlags(uid).a2, 'the writes');
  });
});
