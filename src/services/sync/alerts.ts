// Alerts: the paged history with its live listener, read flags, and the alert configurations.
import type { AppDispatch, Operation, RootState } from '../../app/store';
import {
  SET_ALERT_CONFIGURATION,
  SET_ALERT_HISTORY,
  SET_IS_READ_FOR_ALL_ALERTS_BY_TYPE,
} from '../../app/store/actionTypes';
import {
  firebase,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from '../../platform/firebase';
import { Db } from '../Db';
import type { AlertRecord, CloudRecord } from '../records';
import { isDocId, listenQuery, recordsOf, uidOf, waitForWrite } from './common';
import { mergeAlertConfigurations, mergeAlertHistory, mergeAlertHistoryInOrder } from './merge';

export const ALERT_HISTORY_LISTENER = 'alertHistory';
export const ALERT_CONFIGURATIONS_LISTENER = 'alertConfigurations';
export const ALERT_PAGE_SIZE = 30;

/** A page's cursor: the snapshot of its last (oldest) alert. */
export type AlertCursor = QueryDocumentSnapshot;

export const addAlertHistoryToState =
  (records: readonly AlertRecord[], append = false): Operation<void> =>
  (dispatch, getState) => {
    dispatch({
      type: SET_ALERT_HISTORY,
      payload: mergeAlertHistory(getState().alertHistory, records, append),
    });
  };

/** Pages and live reports keep the slice oldest first, whatever was restored from the device. */
const mergeAlertsInOrder =
  (records: readonly AlertRecord[]): Operation<void> =>
  (dispatch, getState) => {
    dispatch({
      type: SET_ALERT_HISTORY,
      payload: mergeAlertHistoryInOrder(getState().alertHistory, records),
    });
  };

function alertQuery(uid: string, ...more: QueryConstraint[]) {
  return firebase.query(
    Db.collections.alertHistory,
    firebase.where('userId', '==', uid),
    firebase.orderBy('createdAt', 'desc'),
    ...more,
  );
}

function existing(docs: readonly QueryDocumentSnapshot[]): AlertRecord[] {
  const out: AlertRecord[] = [];
  for (const doc of docs) {
    const record = Db.convertFirestoreDoc<AlertRecord>(doc);
    if (record) out.push(record);
  }
  return out;
}

/**
 * One page of older alerts, newest first, after the cursor (or the newest page without one).
 * Completes with whether more may follow (the page was full) and the page's cursor.
 */
export const getMoreAlertHistory =
  (cursor?: AlertCursor | null): Operation<Promise<[boolean, AlertCursor | null]>> =>
  async (dispatch, getState) => {
    const uid = uidOf(getState);
    const constraints = cursor
      ? [firebase.startAfter(cursor), firebase.limit(ALERT_PAGE_SIZE)]
      : [firebase.limit(ALERT_PAGE_SIZE)];
    const page = await firebase.getDocs(alertQuery(uid, ...constraints));
    dispatch(mergeAlertsInOrder(existing(page.docs)));
    return [page.docs.length >= ALERT_PAGE_SIZE, page.docs[page.docs.length - 1] ?? null];
  };

/** Installs the live `alertHistory` listener: every alert of the user, new ones included. */
function listenAlertHistory(dispatch: AppDispatch, uid: string): () => void {
  return listenQuery(ALERT_HISTORY_LISTENER, alertQuery(uid), (changes) => {
    dispatch(mergeAlertsInOrder(recordsOf<AlertRecord>(changes)));
  });
}

const sameUser = (getState: () => RootState, uid: string) =>
  getState().authData?.firebaseUser?.user?.uid === uid;

/**
 * The newest page of alerts, then the live listener. The listener covers all the user's alerts
 * from the newest end, so alerts raised later and read flags set on any alert reach the slice.
 */
export const getAlertHistory = (): Operation<Promise<void>> => (dispatch, getState) => {
  const uid = uidOf(getState);
  return (async () => {
    const page = await firebase.getDocs(alertQuery(uid, firebase.limit(ALERT_PAGE_SIZE)));
    // Signed out (or another user) while the page was read: no listener for a gone session.
    if (!sameUser(getState, uid)) return;
    dispatch(mergeAlertsInOrder(existing(page.docs)));
    listenAlertHistory(dispatch, uid);
  })();
};

/**
 * Marks every unread alert of a type read; the slice follows through the listener. Waits for
 * the writes only while the phone is online.
 */
export const setIsReadForAllAlertsByType =
  (userId: string, alertType: string): Operation<Promise<void>> =>
  async (dispatch, getState) => {
    dispatch({ type: SET_IS_READ_FOR_ALL_ALERTS_BY_TYPE, userId, alertType });
    const unread = await firebase.getDocs(
      firebase.query(
        Db.collections.alertHistory,
        firebase.where('userId', '==', userId),
        firebase.where('alertType', '==', alertType),
        firebase.where('isRead', '==', false),
      ),
    );
    await Promise.all(
      unread.docs.map((doc) =>
        waitForWrite(firebase.updateDoc(doc.ref, { isRead: true }), () => getState().network),
      ),
    );
  };

export const addAlertConfigurationToState =
  (records: readonly CloudRecord[], removedIds?: ReadonlySet<string>): Operation<void> =>
  (dispatch, getState) => {
    dispatch({
      type: SET_ALERT_CONFIGURATION,
      payload: mergeAlertConfigurations(getState().alertConfigurations, records, removedIds),
    });
  };

/** Installs the `alertConfigurations` listener; fails at once without an assigned professional. */
export const getAlertConfig = (): Operation<() => void> => (dispatch, getState) => {
  const uid = uidOf(getState);
  const professionalId = getState().professional?.uuid;
  if (!isDocId(professionalId)) throw new Error('No assigned professional');
  const query = firebase.query(
    Db.collections.alertConfigurations,
    firebase.where('professionalId', '==', professionalId),
    firebase.where('clientId', '==', uid),
  );
  return listenQuery(ALERT_CONFIGURATIONS_LISTENER, query, (changes) => {
    const removed = new Set<string>();
    const collected = recordsOf(changes, (id) => removed.add(id));
    dispatch(addAlertConfigurationToState(collected, removed.size ? removed : undefined));
  });
};
