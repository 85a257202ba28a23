// The user's profile and cloud record, the professional, notification configurations and the
// phone's UTC offset.
import type { Operation } from '../../app/store';
import {
  ADD_NOTIFICATION_CONFIG,
  GET_PROFESSIONAL,
  GET_USER_METADATA,
  REMOVE_NOTIFICATION_CONFIG,
  SET_USER_DATA,
  UPDATE_USER_DATA,
  UPDATE_UTC_OFFSET,
} from '../../app/store/actionTypes';
import { deviceInfo } from '../../platform/device';
import { firebase } from '../../platform/firebase';
import { professionalApi, userApi } from '../api';
import { Db } from '../Db';
import type { CloudRecord, ProfessionalRecord, UserData, UserMetadata } from '../records';
import { checkForceLogout } from '../session';
import { docOf, isDocId, listenQuery, recordsOf, uidOf } from './common';
import { mergeNotificationConfigurations } from './merge';

export const USER_LISTENER = 'user';
export const NOTIFICATION_CONFIGURATIONS_LISTENER = 'userNotificationConfigurations';

/** Installs the `user` listener on the user's `users` document. */
export const getUserMetadata =
  (uuid: string): Operation<() => void> =>
  (dispatch) => {
    const ref = docOf('users', uuid);
    dispatch({ type: GET_USER_METADATA.REQUEST });
    const stop = firebase.onSnapshot(
      ref,
      (snapshot) => {
        const record = Db.convertFirestoreDoc<UserMetadata & CloudRecord>(snapshot);
        if (!record) {
          // The stored record stays in use.
          dispatch({
            type: GET_USER_METADATA.FAILURE,
            err: new Error('The user record does not exist'),
          });
          return;
        }
        const forcedAt = record.forcedLogoutAt;
        dispatch(checkForceLogout(typeof forcedAt === 'number' ? forcedAt : null));
        dispatch({ type: GET_USER_METADATA.SUCCESS, resp: record });
      },
      () => undefined,
    );
    Db.addListener(USER_LISTENER, stop);
    return stop;
  };

/** Installs the `userNotificationConfigurations` listener. */
export const getUserNotificationConfigurations =
  (uuid: string): Operation<() => void> =>
  (dispatch, getState) => {
    if (!isDocId(uuid)) throw new Error(`Not a user id: ${String(uuid)}`);
    const query = firebase.query(
      Db.collections.notificationConfig,
      firebase.where('userId', '==', uuid),
    );
    return listenQuery(NOTIFICATION_CONFIGURATIONS_LISTENER, query, (changes) => {
      // Removals and changes of one report in one pass and one dispatch.
      const removed = new Set<string>();
      const collected = recordsOf(changes, (id) => removed.add(id));
      dispatch({
        type:
          removed.size && collected.length === 0
            ? REMOVE_NOTIFICATION_CONFIG
            : ADD_NOTIFICATION_CONFIG,
        payload: mergeNotificationConfigurations(
          getState().notificationConfigurations,
          collected,
          removed.size ? removed : undefined,
        ),
      });
    });
  };

/**
 * Reads the profile from the REST server (it becomes `userData`); with its `uuid` installs the
 * `user` and `userNotificationConfigurations` listeners before completing.
 */
export const getUserData = (): Operation<Promise<UserData>> => (dispatch) =>
  dispatch({
    type: SET_USER_DATA.START,
    async: userApi.get<UserData>().then((answer) => {
      const uuid = answer?.uuid;
      if (!isDocId(uuid)) throw new Error('The profile answer has no usable uuid');
      dispatch(getUserMetadata(uuid));
      dispatch(getUserNotificationConfigurations(uuid));
      return answer;
    }),
  });

export const updateUserData =
  (fields: Partial<UserData>): Operation<void> =>
  (dispatch) => {
    dispatch({ type: UPDATE_USER_DATA, payload: fields });
  };

/** Minutes east of UTC as sign, two-digit hours, colon, two-digit minutes: 330 → +05:30. */
export function formatUtcOffset(minutes: number): string {
  const whole = Number.isFinite(minutes) ? Math.round(minutes) : 0;
  const sign = whole < 0 ? '-' : '+';
  const abs = Math.abs(whole);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/**
 * Writes the phone's current UTC offset into the user's record. The result settles when the
 * server acknowledges the write (never while offline), so callers on an offline path do not wait.
 */
export const updateUserUtcOffset = (): Operation<Promise<void>> => (dispatch, getState) => {
  dispatch({ type: UPDATE_UTC_OFFSET });
  const ref = docOf('users', uidOf(getState));
  return firebase.updateDoc(ref, { utcOffset: formatUtcOffset(deviceInfo.utcOffsetMinutes()) });
};

/** Reads the assigned professional from the REST server; it becomes `professional`. */
export const getProfessional = (): Operation<Promise<ProfessionalRecord>> => (dispatch) =>
  dispatch({ type: GET_PROFESSIONAL.START, async: professionalApi.get<ProfessionalRecord>() });
