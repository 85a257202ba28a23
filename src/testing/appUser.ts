// Test-only: a user of the local cloud whom the app's REST client can act for.
import { store as appStore } from '../app/store';
import { GET_APP_TOKEN } from '../app/store/actionTypes';
import type { LocalCloudForTests } from './localCloud';

type NewUser = Parameters<LocalCloudForTests['rest']['createUser']>[0];

/**
 * Creates the user at the local REST server and puts an app token for them into the app's
 * store, as a sign-in does: upload signatures and profile reads go through the REST client,
 * which sends that token. Completes with the user's id.
 */
export async function userWithAppToken(cloud: LocalCloudForTests, user: NewUser): Promise<string> {
  const { uuid } = await cloud.rest.createUser({ password: 'secret-1', ...user });
  appStore.dispatch({
    type: GET_APP_TOKEN.SUCCESS,
    resp: { token: cloud.rest.issueAppToken(uuid) },
  });
  return uuid;
}
