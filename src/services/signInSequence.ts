// The start of the signed-in state after a successful sign-in or activation: credentials,
// settings and the professional, the cloud database, the Firebase sign-in, search keys and push
// registration, the version check and live synchronisation, then the "login" event. Each group
// waits for all its members and the first failure ends the run, so nothing later starts on a
// half-made sign-in.
import type { AppDispatch, Operation, RootState } from '../app/store';
import type { Analytics } from '../platform/analytics';
import { LOGIN_EVENT } from './analyticsEvents';
import { Db } from './Db';
import {
  authInFirebase,
  fcmInit,
  getAlgoliaJournalToken,
  getAlgoliaMessageToken,
  getFirebaseToken,
  getSettings,
  onceCheckSupportingAppVersion,
} from './session';
import { getProfessional, syncFirebase } from './sync';

/** One step: it may dispatch and read the store, and completes or fails. */
export type SignInStep = (dispatch: AppDispatch, getState: () => RootState) => unknown;

/** The steps in their order; the members of one group run together. */
export type SignInPlan = readonly (readonly SignInStep[])[];

export function createSignInSequence(plan: SignInPlan): () => Operation<Promise<void>> {
  return () => async (dispatch, getState) => {
    for (const group of plan) {
      // Each member is started inside the promise chain, so one that throws at once fails the
      // group like one that rejects later.
      await Promise.all(
        group.map((step) => Promise.resolve().then(() => step(dispatch, getState))),
      );
    }
  };
}

const run =
  (operation: () => Operation<unknown>): SignInStep =>
  (dispatch) =>
    dispatch(operation());

const logLogin: SignInStep = async () => {
  // A usage report that cannot be sent must not undo a sign-in that worked.
  const reports: Analytics = Db.analytics;
  await reports.logEvent(LOGIN_EVENT).catch(() => undefined);
};

/** The start after a sign-in; the names are looked up when the step runs. */
export const SIGN_IN_PLAN: SignInPlan = [
  [run(() => getFirebaseToken()), run(() => getSettings()), run(() => getProfessional())],
  [() => Db.init()],
  [run(() => authInFirebase())],
  [run(() => getAlgoliaMessageToken()), run(() => getAlgoliaJournalToken()), run(() => fcmInit())],
  [run(() => onceCheckSupportingAppVersion())],
  [run(() => syncFirebase())],
  [logLogin],
];

/** Runs the whole start; fails with the first failure, after which nothing more starts. */
export const runSignInSequence = createSignInSequence(SIGN_IN_PLAN);
