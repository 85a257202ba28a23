// The start with a saved sign-in: where the client goes, and what is renewed and started in
// the background meanwhile.
import { LOGIN } from './navigation/routes';
import { signedInRoute } from './signedInRoute';
import type { Operation } from './store';
import { Db } from '../services/Db';
import {
  authInFirebase,
  fcmInit,
  getAlgoliaJournalToken,
  getAlgoliaMessageToken,
  getFirebaseToken,
  getSettings,
  logout,
} from '../services/session';
import { getProfessional, syncFirebase } from '../services/sync';
import { getNetConnectStatus } from '../services/utils';

export type Jump = (routeName: string) => void;

/**
 * The start-up steps: no token signs out; a cloud database that cannot be opened signs out;
 * otherwise the background set starts without being waited for and the app shows at once.
 * The first failure of the set signs out and returns to sign-in; later ones are ignored.
 * Resolves when the jump into the app (or to sign-in) has been made, not when the set is done.
 */
export const startFromSavedState =
  (jump: Jump): Operation<Promise<void>> =>
  async (dispatch, getState) => {
    if (!getState().authData.appToken) {
      await dispatch(logout());
      jump(LOGIN);
      return;
    }
    try {
      await Db.init();
    } catch {
      await dispatch(logout());
      jump(LOGIN);
      return;
    }
    const connected = await getNetConnectStatus();
    const started: Array<Promise<unknown>> = connected
      ? [
          dispatch(getSettings()),
          dispatch(getProfessional()),
          dispatch(fcmInit()),
          (async () => {
            await dispatch(getFirebaseToken());
            await dispatch(authInFirebase());
            await dispatch(getAlgoliaMessageToken());
            await dispatch(getAlgoliaJournalToken());
            await dispatch(syncFirebase());
          })(),
        ]
      : [dispatch(fcmInit()), dispatch(syncFirebase())];

    let failed = false;
    for (const running of started) {
      running.catch(async () => {
        if (failed) return;
        failed = true;
        await dispatch(logout());
        jump(LOGIN);
      });
    }
    jump(signedInRoute(getState().userMetadata));
  };
