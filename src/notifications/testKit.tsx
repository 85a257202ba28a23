// Test-only: a client of the local cloud signed in to Firebase, and one of the signed-in screens
// opened in the real navigation tree over a new store.
import { APP } from '../app/navigation/routes';
import { go, jump, renderTree } from '../app/navigation/testUtils';
import type { RootState } from '../app/store';
import { firebase } from '../platform/firebase';
import { Db } from '../services/Db';
import type { LocalCloudForTests } from '../testing/localCloud';

let made = 0;

/** A new client with its cloud records, signed in to Firebase as the app would be. */
export async function signedInClient(cloud: LocalCloudForTests): Promise<string> {
  made += 1;
  const { uuid } = await cloud.rest.createUser({
    email: `notified${made}.${Date.now()}@example.test`,
    password: 'Secret-pass-1',
    firstName: 'Nora',
    lastName: 'Notified',
  });
  // As the app signs out: the previous client's listeners stop first, or they would be sent
  // again without a user and refused.
  Db.unsubscribeAll();
  if (Db.auth?.currentUser) await firebase.signOut(Db.auth);
  await firebase.signInWithCustomToken(Db.auth!, cloud.auth.signCustomToken(uuid));
  return uuid;
}

export function signedInState(uid: string, extra: Partial<RootState> = {}): Partial<RootState> {
  return {
    network: true,
    authData: {
      appToken: null,
      firebaseToken: null,
      firebaseUser: { user: { uid } },
      algoliaMessageToken: null,
      algoliaJournalToken: null,
    },
    ...extra,
  };
}

/** Opens a route of the signed-in drawer over a new store. */
export function openSignedIn(route: string, state: Partial<RootState>) {
  const view = renderTree({ state });
  jump(APP);
  go(route);
  return view;
}

/** Seconds since the epoch of a day in 2026, as the alert fixtures use. */
export const at = (day: number) => new Date(Date.UTC(2026, 0, 1) + day * 86_400_000);
