// Test-only: a signed-up client of the local cloud with its search credentials.
import { BASE_URL } from '../config';
import type { LocalCloudForTests } from '../../testing/localCloud';

export interface SearchUser {
  uuid: string;
  appToken: string;
  appId: string;
  /** The client's secured key for the journal index. */
  journalKey: string;
}

let made = 0;

export async function createSearchUser(cloud: LocalCloudForTests): Promise<SearchUser> {
  made += 1;
  const { uuid } = await cloud.rest.createUser({
    email: `client${made}.${Date.now()}@example.test`,
    password: 'secret-pass-1',
    firstName: 'Client',
    lastName: String(made),
  });
  const appToken = cloud.rest.issueAppToken(uuid);
  const answer = await fetch(`${BASE_URL}/algolia/${uuid}/journal-token`, {
    headers: { Authorization: appToken },
  });
  const { token } = (await answer.json()) as { token: string };
  return { uuid, appToken, appId: String(cloud.settings.algoliaAppId), journalKey: token };
}
