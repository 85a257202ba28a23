// Starting synchronisation: the journal id, the network state and its changes, and every
// listener of the signed-in client.
import type { Operation } from '../../app/store';
import { CHANGE_NETWORK, SET_JOURNAL, SYNC_FIREBASE } from '../../app/store/actionTypes';
import { network } from '../../platform/network';
import { firebase } from '../../platform/firebase';
import { getSurveyInstances } from '../../surveys/getSurveyInstances';
import { Db } from '../Db';
import { setNetworkSubscription } from '../networkSubscription';
import { logout, onCheckAuthState, onSupportingAppVersion } from '../session';
import { getNetConnectStatus } from '../utils/network';
import { getAlertConfig, getAlertHistory } from './alerts';
import { background, docOf, uidOf } from './common';
import { syncEntries } from './entries';
import { syncMessages } from './messages';
import { syncEntryTags, syncTagCategories } from './tags';
import { uploadPendingAttachments } from './uploads';
import { getUserData, updateUserUtcOffset } from './user';

/** Reads the user's record once; its first `journalIds` element becomes `journal`. */
export const getJournal = (): Operation<Promise<void>> => async (dispatch, getState) => {
  const snapshot = await firebase.getDoc(docOf('users', uidOf(getState)));
  const record = Db.convertFirestoreDoc(snapshot);
  if (!record) throw new Error('The user record does not exist');
  const ids = record.journalIds;
  if (!Array.isArray(ids)) throw new Error('The user record has no journalIds');
  const first: unknown = ids[0];
  dispatch({ type: SET_JOURNAL, payload: typeof first === 'string' ? first : undefined });
};

/** Publishes the connection; when online, starts an upload run of waiting attachments. */
export const startPendingTasks =
  (connected: boolean): Operation<void> =>
  (dispatch) => {
    dispatch({ type: CHANGE_NETWORK, payload: connected });
    if (connected) background(dispatch(uploadPendingAttachments()));
  };

/**
 * Follows the phone's connection. Only a change of the connected flag counts: the platform
 * also reports the current state on subscribing and changes of connection kind.
 */
export const listenNetworkConnection = (): Operation<() => void> => (dispatch, getState) => {
  let last = getState().network;
  const stop = network.subscribe((status) => {
    const connected = status.isConnected === true;
    if (connected === last) return;
    last = connected;
    dispatch(startPendingTasks(connected));
  });
  setNetworkSubscription(stop);
  return stop;
};

export const PROFILE_ON_RECONNECT = 'userDataOnReconnect';

/**
 * After an offline start: once the connection returns, reads the profile, which installs the
 * `user` and `userNotificationConfigurations` listeners, so a forced sign-out or a changed user
 * record is seen without a restart. A failed read is tried again at the next reconnection.
 */
export const getUserDataWhenOnline = (): Operation<void> => (dispatch) => {
  let running = false;
  const stop = network.subscribe((status) => {
    if (status.isConnected !== true || running) return;
    running = true;
    dispatch(getUserData()).then(
      () => Db.unsubscribe(PROFILE_ON_RECONNECT),
      () => {
        running = false;
      },
    );
  });
  Db.addListener(PROFILE_ON_RECONNECT, stop);
};

/**
 * Starts synchronisation of the signed-in client. Any failure while starting signs out and is
 * passed on; failures the started operations report later are theirs.
 */
export const syncFirebase = (): Operation<Promise<void>> => async (dispatch) => {
  dispatch({ type: SYNC_FIREBASE.START });
  try {
    const connected = await getNetConnectStatus();
    await dispatch(getJournal());
    dispatch(startPendingTasks(connected));
    dispatch(listenNetworkConnection());
    dispatch(onCheckAuthState());
    dispatch(onSupportingAppVersion());
    // Offline, the kept profile and user record stay in use until the connection returns.
    if (connected) await dispatch(getUserData());
    else dispatch(getUserDataWhenOnline());
    background(dispatch(getSurveyInstances()));
    dispatch(syncEntries());
    dispatch(syncTagCategories());
    dispatch(syncEntryTags());
    dispatch(syncMessages());
    dispatch(getAlertConfig());
    background(dispatch(getAlertHistory()));
    background(dispatch(updateUserUtcOffset()));
  } catch (err) {
    await dispatch(logout());
    throw err;
  }
};
