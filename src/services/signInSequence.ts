// The start of the signed-in state after a successful sign-in or activation: credentials,
// settings and the professional, the cloud database, the Firebase sign-in, search keys and push
// registration, the version check and live synchronisation, then the "login" event. Each group
// waits for all its members and the first failure ends the run, so nothing later starts on a
// half-made sign-in.
import type { AppDispatch, Operation, RootState } from '../app/store';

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
