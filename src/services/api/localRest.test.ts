/** @jest-environment ./jest/cloud-env.js */
// Sign-in and an authenticated call against the local REST server, through the endpoint objects
// as the app builds them (the build settings of this environment point at the local cloud).
import { GET_APP_TOKEN } from '../../app/store/actionTypes';
import { createAppStore } from '../../app/store/configureStore';
import { localCloud } from '../../testing/localCloud';
import { BASE_URL } from '../config';
import { ApiClient } from './ApiClient';
import { tokenApi, userApi } from './endpoints';

const cloud = localCloud();

const EMAIL = 'casey+rest@example.com';
const PASSWORD = 'secret-1';
let uuid: string;

beforeAll(async () => {
  ({ uuid } = await cloud.rest.createUser({
    email: EMAIL,
    password: PASSWORD,
    firstName: 'Casey',
    lastName: 'Client',
  }));
});

describe('the local REST server', () => {
  it('is where the endpoints point', () => {
    // BASE_URL joins HOST and `rest/api/v1` with no slash between them, so this holds only when
    // the configured host ends in one.
    expect(BASE_URL).toBe(`${cloud.baseUrl}/rest/api/v1`);
  });

  it('signs in through tokenApi and reads the profile with the token', async () => {
    // The pattern has no path parameters, so the first argument stays empty and the credentials go
    // second, as the JSON body.
    const { token } = await tokenApi.post<{ token: string }>(
      {},
      { email: EMAIL, password: PASSWORD },
    );
    expect(typeof token).toBe('string');

    const store = createAppStore();
    store.dispatch({ type: GET_APP_TOKEN.SUCCESS, resp: { token } });
    // userApi is tied to the app's own store, so its pattern is reused in a client that reads the
    // token from this test's store.
    const profile = await new ApiClient(userApi.endpoint, store).get<{ uuid: string }>();
    expect(profile.uuid).toBe(uuid);
  });

  it('fails a wrong password with the server error body', async () => {
    // The client throws the parsed error body itself, a plain object and not an Error, hence the
    // match on its fields.
    await expect(tokenApi.post({}, { email: EMAIL, password: 'wrong' })).rejects.toMatchObject({
      error: expect.anything(),
      message: 'Bad credentials',
    });
  });

  it('signs out when the server refuses the token', async () => {
    const store = createAppStore();
    store.dispatch({ type: GET_APP_TOKEN.SUCCESS, resp: { token: 'not-a-token' } });
    await expect(new ApiClient(userApi.endpoint, store).get()).rejects.toMatchObject({
      error: expect.anything(),
    });
    // The client starts the sign-out before reading the 401 body and doesn't await it, so the
    // token must already be cleared by the time the call rejects.
    expect(store.getState().authData.appToken).toBeNull();
  });
});
