/*
 * Runs the REST routes over real HTTP against one test cloud that all the tests share. Tests
 * prepare users and invitations directly through `cloud.rest`, send requests with `call` or plain
 * `fetch`, then check the answers together with the state behind them in `cloud.rest`,
 * `cloud.docs` and `cloud.logs`. Since nothing is reset between tests, accounts get fresh e-mails
 * from a shared counter, and checks on lists that grow compare against a length taken earlier. The
 * invitation tests depend on order: preferences are posted before acceptance, and a successful
 * acceptance uses up the code.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { controlHeaders } from '../core/testing';
import { startTestCloud, type TestCloud } from './testCloud';
import { PASSWORD_RULE_MESSAGE } from './validate';

/** Each misses one part of the rule: length, a digit, a lowercase or an uppercase letter. */
const WEAK_PASSWORDS = ['Secre12', 'Secretpass', 'secret12', 'SECRET12', '12345'];

let cloud: TestCloud;
/**
 * Shared by clients, professionals and invitees, and raised before use, so the first address made
 * carries 1 and no number comes back within the run. A fixed address could collide with an account
 * left by an earlier test, because the cloud lives until `afterAll`.
 */
let counter = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends one request and returns status and parsed body together, so a test can compare both in a
 * single `toEqual`. The body is always parsed as JSON, so a route that answers with anything else,
 * even an error page, makes the call reject instead of returning an `Answer`.
 */
async function call(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; raw?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  // The token goes into the header bare, with no scheme word before it. Without a token the header
  // is left out entirely, which is how the 401 tests send an anonymous request.
  if (options.token) headers.Authorization = options.token;
  const res = await fetch(`${cloud.baseUrl}/rest/api/v1/${path}`, {
    method,
    headers,
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Creates the account and issues its token directly, without the sign-in route. The default
 * password has no uppercase letter, so it would fail the rule that acceptance and password change
 * enforce; these fixtures rely on `createUser` taking it. Overrides are spread last and win over
 * the defaults, but the returned `email` is still the generated one, so use them for other fields.
 */
async function newClient(overrides: Record<string, unknown> = {}) {
  const email = `client${++counter}@example.com`;
  const { uuid } = await cloud.rest.createUser({
    email,
    password: 'secret-1',
    firstName: 'Casey',
    lastName: 'Client',
    ...overrides,
  });
  return { uuid, email, token: cloud.rest.issueAppToken(uuid) };
}

async function newProfessional() {
  const { uuid } = await cloud.rest.createUser({
    email: `pro${++counter}@example.com`,
    password: 'secret-1',
    firstName: 'Pat',
    lastName: 'Pro',
    role: 'professional',
  });
  return uuid;
}

/**
 * Mixes true and false so that a switch that is dropped, swapped or defaulted shows up in a
 * comparison. The full name equals that of the invitee in the first invitation test, yet the same
 * object is posted for invitees with other names and is accepted there too.
 */
const PREFS = {
  scheduleTrainingSession: true,
  notifyAboutNewFeatures: false,
  notifyAboutNewProducts: true,
  sendSurveys: false,
  activationFullName: 'Robin Invitee',
};

describe('app tokens', () => {
  it('signs in with the right pair, the e-mail in any case, and refuses everything else alike', async () => {
    const { email, uuid } = await newClient();
    const ok = await call('POST', 'auth/app-token', {
      body: { email: `  ${email.toUpperCase()} `, password: 'secret-1' },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await call('GET', 'user', { token: ok.body.token as string });
    expect(me.body.uuid).toBe(uuid);

    const inactive = `inactive${++counter}@example.com`;
    await cloud.rest.createUser({
      email: inactive,
      password: 'secret-1',
      firstName: 'I',
      lastName: 'N',
      active: false,
    });
    // A wrong password, wrong case, an unknown address and an inactive account with the right
    // password must give the same status and body. A caller then cannot learn from the answer
    // which addresses have accounts.
    for (const body of [
      { email, password: 'secret-2' },
      { email, password: 'SECRET-1' },
      { email: 'nobody@example.com', password: 'secret-1' },
      { email: inactive, password: 'secret-1' },
    ]) {
      const bad = await call('POST', 'auth/app-token', { body });
      expect({ status: bad.status, body: bad.body }).toEqual({
        status: 400,
        body: { error: true, message: 'Bad credentials' },
      });
    }
  });

  const guarded: Array<[string, string]> = [
    ['GET', 'user'],
    ['GET', 'user/assigned-professional'],
    ['PUT', 'user/settings'],
    ['GET', 'firebase/token'],
    ['GET', 'settings'],
    ['GET', 'algolia/someone/messages-token'],
    ['GET', 'algolia/someone/journal-token'],
    ['POST', 'cloudinary/signature'],
    ['POST', 'auth/change-password-app'],
    ['POST', 'auth/refresh-app'],
  ];
  it.each(guarded)(
    '%s %s answers 401 without a token and with a forged one',
    async (method, path) => {
      // Covers no header at all, a string with the length and alphabet of a real token, and a
      // value of the wrong shape. The second cannot be refused for its format, so it has to fail
      // because no such token was issued.
      for (const token of [undefined, 'A'.repeat(43), 'Bearer nothing']) {
        // `fetch` throws when a GET carries a body, so the empty object is sent for the other
        // methods only.
        const res = await call(method, path, { token, body: method === 'GET' ? undefined : {} });
        expect(res).toEqual({ status: 401, body: { error: true, message: 'Unauthorized' } });
      }
    },
  );

  it('the revoke control retires every token of that user only, and refuses unknown users', async () => {
    const first = await newClient();
    const second = cloud.rest.issueAppToken(first.uuid);
    const other = await newClient();
    // Headers are a parameter so that the same request can be sent once without the control
    // headers. The default is evaluated at each call, when `cloud` has already been set.
    const revoke = (
      uuid: string,
      headers: Record<string, string> = controlHeaders(cloud.settings),
    ) =>
      fetch(`${cloud.baseUrl}/__control/rest/users/${uuid}/revoke-tokens`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: '{}',
      });
    // The refused call is followed by a use of the token, which proves that the refusal came
    // before any token was retired.
    expect((await revoke(first.uuid, {})).status).not.toBe(200);
    expect((await call('GET', 'user', { token: first.token })).status).toBe(200);

    expect((await revoke(first.uuid)).status).toBe(200);
    // Both tokens belong to one user, so revoking has to reach each of them and not just the
    // latest. The other client's token is checked next to show that the effect stops at that user.
    for (const token of [first.token, second]) {
      expect((await call('GET', 'user', { token })).status).toBe(401);
    }
    expect((await call('GET', 'user', { token: other.token })).body.uuid).toBe(other.uuid);
    // A new sign-in works again.
    const again = await call('POST', 'auth/app-token', {
      body: { email: first.email, password: 'secret-1' },
    });
    expect((await call('GET', 'user', { token: again.body.token as string })).status).toBe(200);
    expect((await revoke('no-such-user')).status).toBe(404);
  });

  it('refresh-app hands out a new token and retires the one it was called with', async () => {
    const { token, uuid } = await newClient();
    const res = await call('POST', 'auth/refresh-app', { token });
    expect(res.status).toBe(200);
    expect((await call('GET', 'user', { token: res.body.token as string })).body.uuid).toBe(uuid);
    // The old token must stop working once the new one is handed out, so a client has to store the
    // new token from the answer before its next request.
    expect((await call('GET', 'user', { token })).status).toBe(401);
  });
});

describe('invitations', () => {
  it('runs details, preferences and acceptance, then the token works and the cloud records exist', async () => {
    const pro = await newProfessional();
    const email = `invitee${++counter}@example.com`;
    const code = cloud.rest.createInvitation({
      firstName: 'Robin',
      lastName: 'Invitee',
      email,
      professionalUuid: pro,
    });
    expect(code).toMatch(/^[A-Z0-9]{8}$/);

    const details = await call('GET', `invitation/${code}/details`);
    expect(details).toEqual({
      status: 200,
      body: { firstName: 'Robin', lastName: 'Invitee', email },
    });

    // Acceptance needs the signed preferences first.
    expect(
      (await call('POST', `invitation/${code}/accept-app`, { body: { password: 'secret-9' } }))
        .status,
    ).toBe(400);

    const settings = await call('POST', `invitation/${code}/settings`, {
      body: { invitation: code, ...PREFS },
    });
    expect(settings).toEqual({ status: 200, body: { success: true } });

    // A password weaker than the rule the app states is refused with that rule's text.
    for (const weak of WEAK_PASSWORDS) {
      const refused = await call('POST', `invitation/${code}/accept-app`, {
        body: { password: weak },
      });
      expect(refused).toEqual({
        status: 400,
        body: { error: true, message: PASSWORD_RULE_MESSAGE },
      });
    }

    // The code was issued in uppercase and is sent here in lowercase, so the lookup has to ignore
    // case.
    const accepted = await call('POST', `invitation/${code.toLowerCase()}/accept-app`, {
      body: { password: 'Secret12' },
    });
    expect(accepted.status).toBe(200);
    const token = accepted.body.token as string;

    const me = await call('GET', 'user', { token });
    expect(me.body).toMatchObject({
      firstName: 'Robin',
      lastName: 'Invitee',
      email,
      settings: PREFS,
    });
    const uuid = me.body.uuid as string;
    expect((await call('GET', 'user/assigned-professional', { token })).body).toMatchObject({
      uuid: pro,
    });
    expect(
      (await call('POST', 'auth/app-token', { body: { email, password: 'Secret12' } })).status,
    ).toBe(200);

    // Acceptance also writes cloud documents under the same uuid as the REST account. The counters
    // must start as real zeros and an empty map, not as absent fields.
    const user = cloud.docs.get(`users/${uuid}`)!;
    expect(user).toMatchObject({
      walkthroughMobileCompleted: false,
      newAlertsCounter: 0,
      newMessagesCounter: 0,
      unreadMessagesCounters: {},
      role: 'client',
    });
    expect(user.createdAt).toBeInstanceOf(Date);
    // The link is held at both ends: the user lists the journal's id and the journal names the
    // client. Changing one side alone fails here.
    const journalIds = user.journalIds as string[];
    expect(journalIds).toHaveLength(1);
    expect(cloud.docs.get(`journals/${journalIds[0]}`)).toMatchObject({ clientId: uuid });
    const categories = cloud.docs.where('tagCategories', 'clientId', uuid).map((c) => c.data);
    // Four categories, numbered from 1 without gaps, and returned by the query in that order.
    expect(categories.map((c) => c.order)).toEqual([1, 2, 3, 4]);
    for (const c of categories) {
      // `toEqual` rather than `toMatchObject`, so a category with an additional field fails.
      expect(c).toEqual({
        name: expect.any(String),
        color: expect.any(String),
        order: expect.any(Number),
        clientId: uuid,
      });
    }

    // The code is spent.
    for (const [method, path, body] of [
      ['GET', `invitation/${code}/details`, undefined],
      ['POST', `invitation/${code}/settings`, PREFS],
      ['POST', `invitation/${code}/accept-app`, { password: 'Another1' }],
    ] as const) {
      const again = await call(method, path, { body });
      expect(again).toEqual({
        status: 404,
        body: { error: true, message: 'Invitation code is invalid' },
      });
    }
  });

  it('leaves the code usable when the cloud records cannot be written', async () => {
    const code = cloud.rest.createInvitation({
      firstName: 'Lee',
      lastName: 'Retry',
      email: `retry${++counter}@example.com`,
    });
    await call('POST', `invitation/${code}/settings`, { body: PREFS });
    // Set after the preferences are posted, so that the failure hits the acceptance and not an
    // earlier step.
    cloud.docs.failNext = true;
    const failed = await call('POST', `invitation/${code}/accept-app`, {
      body: { password: 'Secret-1' },
    });
    expect(failed.status).toBe(503);
    expect(failed.body.error).toBe(true);
    // The code may become used only once the cloud records are written. If it were spent first,
    // the invitee would be left with neither an account nor a code to try again. The retry repeats
    // the same code and password, so nothing left from the failed attempt may block it.
    expect(cloud.rest.invitation(code)?.state).toBe('pending');
    const retried = await call('POST', `invitation/${code}/accept-app`, {
      body: { password: 'Secret-1' },
    });
    expect(retried.status).toBe(200);
    expect(cloud.rest.invitation(code)?.state).toBe('used');
  });

  it('accepts a code only once even when two acceptances race', async () => {
    const code = cloud.rest.createInvitation({
      firstName: 'Max',
      lastName: 'Race',
      email: `race${++counter}@example.com`,
    });
    await call('POST', `invitation/${code}/settings`, { body: PREFS });
    // The three requests are started together without waiting, so they can overlap inside the
    // server. Exactly one may get 200; the status of the losers is left open as long as they carry
    // an error body.
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        call('POST', `invitation/${code}/accept-app`, { body: { password: 'Secret-1' } }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    for (const a of answers.filter((x) => x.status !== 200)) expect(a.body.error).toBe(true);
  });

  // The last code is a cut-off percent escape, on which `decodeURIComponent` throws. It has to end
  // as a 4xx JSON answer like the other bad codes, not as a server error.
  it.each([
    ['an unknown code', 'NOSUCHCODE'],
    ['a code with other characters', 'AB-12'],
    ['a broken escape', '%E0%A4%A'],
  ])('details of %s answer the invalid-code error', async (_name, code) => {
    const res = await call('GET', `invitation/${code}/details`);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.error).toBe(true);
  });
});

describe('passwords', () => {
  it('changes the password: old token revoked, new token works, old password refused', async () => {
    const { email, token, uuid } = await newClient();
    // A second session of the same user, opened through sign-in, used below to show that a
    // password change ends other sessions as well as the one that asked for it.
    const other = await call('POST', 'auth/app-token', { body: { email, password: 'secret-1' } });

    // The new password meets the rule, so the refusal is about the old one. The loop below turns
    // this round: right old password, weak new one.
    const wrongOld = await call('POST', 'auth/change-password-app', {
      token,
      body: { oldPassword: 'nope', password: 'Fresh-pass-2' },
    });
    expect(wrongOld).toEqual({
      status: 400,
      body: { error: true, message: 'Old password is invalid' },
    });
    for (const password of WEAK_PASSWORDS) {
      const weak = await call('POST', 'auth/change-password-app', {
        token,
        body: { oldPassword: 'secret-1', password },
      });
      expect(weak).toEqual({ status: 400, body: { error: true, message: PASSWORD_RULE_MESSAGE } });
    }
    // A refused change leaves the old password and token in force.
    expect((await call('GET', 'user', { token })).status).toBe(200);

    const changed = await call('POST', 'auth/change-password-app', {
      token,
      body: { oldPassword: 'secret-1', password: 'Fresh-pass-2' },
    });
    expect(changed.status).toBe(200);
    // The change answers with a fresh messages search key besides the token. Decoding it shows
    // that it is limited to one index and to this user's own records.
    expect(cloud.rest.verifySearchKey(changed.body.algoliaMessagesToken as string)).toEqual({
      uuid,
      indices: ['firestoreMessages'],
      filters: `userId:${uuid}`,
    });
    expect((await call('GET', 'user', { token: changed.body.token as string })).body.uuid).toBe(
      uuid,
    );
    expect((await call('GET', 'user', { token })).status).toBe(401);
    expect((await call('GET', 'user', { token: other.body.token as string })).status).toBe(401);
    expect(
      (await call('POST', 'auth/app-token', { body: { email, password: 'secret-1' } })).body
        .message,
    ).toBe('Bad credentials');
    expect(
      (await call('POST', 'auth/app-token', { body: { email, password: 'Fresh-pass-2' } })).status,
    ).toBe(200);
  });

  it('answers a reset request the same for known and unknown addresses, and records both', async () => {
    const { email, uuid } = await newClient();
    // Other tests may already have left requests in the list, so the count is taken first and only
    // the entries added after it are compared.
    const before = cloud.rest.resetRequests().length;
    const known = await fetch(
      `${cloud.baseUrl}/rest/api/v1/auth/reset-password?email=${encodeURIComponent(email)}`,
    );
    const unknown = await fetch(
      `${cloud.baseUrl}/rest/api/v1/auth/reset-password?email=ghost%2Btag%40example.com`,
    );
    expect(known.status).toBe(unknown.status);
    // Status and text are both compared, so the answer does not reveal whether the address is
    // known. The difference shows only in the record, where `userUuid` is null for the unknown
    // one.
    expect(await known.text()).toBe(await unknown.text());
    expect(known.status).toBe(200);
    expect(cloud.rest.resetRequests().slice(before)).toEqual([
      { email, userUuid: uuid, requestedAt: expect.any(Number) },
      { email: 'ghost+tag@example.com', userUuid: null, requestedAt: expect.any(Number) },
    ]);
    expect(cloud.logs.some((l) => l.includes('ghost+tag@example.com'))).toBe(true);

    const control = await fetch(`${cloud.baseUrl}/__control/rest/reset-requests`, {
      headers: controlHeaders(cloud.settings),
    });
    expect(((await control.json()) as { requests: unknown[] }).requests).toHaveLength(before + 2);

    const missing = await fetch(`${cloud.baseUrl}/rest/api/v1/auth/reset-password`);
    expect(missing.status).toBe(400);
  });
});

describe('the signed-in user', () => {
  it('serves the own profile, refuses another uuid, and updates preferences', async () => {
    const { uuid, token, email } = await newClient({
      gender: 'male',
      birthDate: '1985-02-03',
      issueTypeUuid: 'it-1',
    });
    const own = await call('GET', `user/${uuid}`, { token });
    expect(own.body).toMatchObject({
      uuid,
      email,
      firstName: 'Casey',
      lastName: 'Client',
      gender: 'male',
      birthDate: '1985-02-03',
      issueTypeUuid: 'it-1',
    });
    const other = await newClient();
    expect(await call('GET', `user/${other.uuid}`, { token })).toEqual({
      status: 403,
      body: { error: true, message: 'Forbidden' },
    });

    const put = await call('PUT', 'user/settings', { token, body: PREFS });
    expect(put).toEqual({ status: 200, body: PREFS });
    expect((await call('GET', 'user', { token })).body.settings).toEqual(PREFS);
    const bad = await call('PUT', 'user/settings', {
      token,
      body: { ...PREFS, sendSurveys: 'yes' },
    });
    expect(bad).toEqual({
      status: 400,
      body: { error: true, message: 'sendSurveys must be true or false' },
    });
    // The refused update carried valid fields beside the bad one, and the stored preferences must
    // be unchanged afterwards.
    expect((await call('GET', 'user', { token })).body.settings).toEqual(PREFS);

    // A switch the form never held counts as off.
    const { scheduleTrainingSession: _left, ...partial } = PREFS;
    // `scheduleTrainingSession` is stored as true at this point, so the expected false shows that
    // an update replaces the preferences as a whole and does not merge into the old ones.
    const fewer = await call('PUT', 'user/settings', { token, body: partial });
    expect(fewer.body).toEqual({ ...PREFS, scheduleTrainingSession: false });
  });

  it('names the assigned professional, or answers an error body when there is none', async () => {
    const { uuid, token } = await newClient();
    const none = await call('GET', 'user/assigned-professional', { token });
    expect(none.status).toBe(404);
    expect(none.body.error).toBe(true);
    const pro = await newProfessional();
    cloud.rest.setAssignedProfessional(uuid, pro);
    expect((await call('GET', 'user/assigned-professional', { token })).body).toEqual({
      uuid: pro,
      firstName: 'Pat',
      lastName: 'Pro',
      email: expect.stringMatching(/^pro\d+@example.com$/),
    });
  });

  it('gives the service settings to a signed-in caller', async () => {
    const { token } = await newClient();
    expect((await call('GET', 'settings', { token })).body).toEqual({
      firebaseApiKey: cloud.settings.firebaseApiKey,
      firebaseProjectId: cloud.settings.projectId,
      algoliaAppId: cloud.settings.algoliaAppId,
    });
  });

  it('hands out a Firebase custom token that the local Auth accepts for the uuid', async () => {
    const { uuid, token } = await newClient();
    const res = await call('GET', 'firebase/token', { token });
    // Given its own name so it does not take the default app's place. Firebase keeps named apps
    // registered until they are deleted, hence the `finally`, which also runs when the sign-in
    // fails.
    const app = initializeApp(
      { apiKey: cloud.settings.firebaseApiKey, projectId: cloud.settings.projectId },
      'rest-test',
    );
    try {
      const auth = getAuth(app);
      // Has to come before the sign-in; otherwise the SDK would send the token to the real
      // Firebase service instead of the test cloud.
      connectAuthEmulator(auth, cloud.baseUrl, { disableWarnings: true });
      const cred = await signInWithCustomToken(auth, res.body.token as string);
      expect(cred.user.uid).toBe(uuid);
    } finally {
      await deleteApp(app);
    }
  });

  it('hands out search keys for the own uuid only', async () => {
    const { uuid, token } = await newClient();
    const journal = await call('GET', `algolia/${uuid}/journal-token`, { token });
    // The two keys differ in index and in filter field: journal entries are filtered by
    // `clientId`, messages by `userId`. Each filter is fixed to the caller's uuid, and asking
    // under another user's uuid gets 403.
    expect(cloud.rest.verifySearchKey(journal.body.token as string)).toEqual({
      uuid,
      indices: ['firestoreEntries'],
      filters: `clientId:${uuid}`,
    });
    const messages = await call('GET', `algolia/${uuid}/messages-token`, { token });
    expect(cloud.rest.verifySearchKey(messages.body.token as string)?.indices).toEqual([
      'firestoreMessages',
    ]);
    const other = await newClient();
    expect((await call('GET', `algolia/${other.uuid}/journal-token`, { token })).status).toBe(403);
  });
});
