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
import { forgetUnqueuedFiles, getProfessional, syncFirebase } from '../services/sync';
import { background } from '../services/sync/common';
import { getNetConnectStatus } from '../services/utils';
import { isConnectionFailure } from '../services/utils/connectionFailure';
import { network } from '../platform/network';

export type Jump = (routeName: string) => void;

/**
 * The start-up steps: no token signs out; a cloud database that cannot be opened signs out;
 * otherwise the background set starts without being waited for and the app shows at once.
 * The first failure of the set signs out and returns to sign-in (a lost connection excepted);
 * later ones are ignored. Resolves when the jump into the app (or to sign-in) has been made,
 * not when the set is done.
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
    startBackgroundSet(dispatch, jump, await getNetConnectStatus());
    jump(signedInRoute(getState().userMetadata));
    // Files of editors that never saved (the page was closed) are not needed by anyone.
    background(forgetUnqueuedFiles());
  };

/** How long a start-up set that found no connection waits before trying again, at most. */
export const START_RETRY_MAX_MS = 60_000;
const START_RETRY_FIRST_MS = 5_000;

/**
 * Starts the background set. Its first failure signs out, except a lost connection: the phone
 * may report a network that does not answer (a dead Wi-Fi, a browser's stale online flag), and
 * signing out there would throw away the client's kept journal. Then the set starts again once
 * the connection is back, or after a growing pause, keeping the saved sign-in meanwhile.
 */
function startBackgroundSet(
  dispatch: Parameters<Operation>[0],
  jump: Jump,
  connected: boolean,
  attempt = 0,
): void {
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
  let settled = false;
  for (const running of started) {
    running.catch(async (err: unknown) => {
      if (settled) return;
      settled = true;
      if (isConnectionFailure(err)) {
        retryWhenConnected(dispatch, jump, attempt);
        return;
      }
      await dispatch(logout());
      jump(LOGIN);
    });
  }
}

function retryWhenConnected(dispatch: Parameters<Operation>[0], jump: Jump, attempt: number) {
  const pause = Math.min(START_RETRY_MAX_MS, START_RETRY_FIRST_MS * 2 ** attempt);
  let done = false;
  const again = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    Db.unsubscribe(START_RETRY);
    void getNetConnectStatus().then((connected) =>
      startBackgroundSet(dispatch, jump, connected, attempt + 1),
    );
  };
  const timer = setTimeout(again, pause);
  let last: boolean | null = null;
  const stopWatching = network.subscribe((status) => {
    const connected = status.isConnected === true;
    // Only a change to connected counts: the first report only tells the current state.
    if (connected && last === false) again();
    last = connected;
  });
  // Kept with the listeners, so a sign-out meanwhile ends the wait.
  Db.addListener(START_RETRY, () => {
    done = true;
    clearTimeout(timer);
    stopWatching();
  });
}

const START_RETRY = 'startupRetry';
