/*
 * Sends malformed HTTP requests to a test cloud and checks that each is answered with a JSON error
 * in the 4xx range. The requests are rows of one table run by a single parameterized test;
 * separate tests cover the size limit and bad records given to createUser directly and through the
 * control endpoint. The tests share one cloud, one user with an app token and one invitation, all
 * made before the first test. Order matters: the test that looks for side effects must run after
 * the table, because it inspects the same user and invitation the table aimed at.
 */
import { controlHeaders } from '../core/testing';
import { startTestCloud, type TestCloud } from './testCloud';

let cloud: TestCloud;
let token: string;
let uuid: string;
let code: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  ({ uuid } = await cloud.rest.createUser({
    email: 'valid@example.com',
    password: 'secret-1',
    firstName: 'V',
    lastName: 'A',
  }));
  // The token is later sent as the whole Authorization value, with no scheme word in front of it.
  token = cloud.rest.issueAppToken(uuid);
  code = cloud.rest.createInvitation({ firstName: 'I', lastName: 'N', email: 'inv@example.com' });
});
// The arrow returns what close gives back, so the runner can wait for it when it is a promise.
afterAll(() => cloud.close());

/**
 * A tenth of the length used in the size limit test below.
 */
const HUGE = 'x'.repeat(10_000);
/**
 * Cases that spread this replace or add one field, so a refusal can be put down to that field.
 */
const PREFS = {
  scheduleTrainingSession: true,
  notifyAboutNewFeatures: true,
  notifyAboutNewProducts: true,
  sendSurveys: true,
  activationFullName: 'Valid Name',
};

// [what, method, path (":code" is the pending invitation), needs token, raw body]
const CASES: Array<[string, string, string, boolean, string]> = [
  ['app-token: not JSON', 'POST', 'auth/app-token', false, '{"email": '],
  ['app-token: an array', 'POST', 'auth/app-token', false, '["a@b.c","pw"]'],
  ['app-token: a JSON string', 'POST', 'auth/app-token', false, '"hello"'],
  ['app-token: missing password', 'POST', 'auth/app-token', false, '{"email":"valid@example.com"}'],
  ['app-token: numbers', 'POST', 'auth/app-token', false, '{"email":1,"password":2}'],
  [
    'app-token: huge e-mail',
    'POST',
    'auth/app-token',
    false,
    JSON.stringify({ email: HUGE, password: 'p' }),
  ],
  [
    'app-token: nested object',
    'POST',
    'auth/app-token',
    false,
    '{"email":{"$ne":null},"password":"x"}',
  ],
  [
    'change password: missing old',
    'POST',
    'auth/change-password-app',
    true,
    '{"password":"newpass1"}',
  ],
  [
    'change password: numeric new',
    'POST',
    'auth/change-password-app',
    true,
    '{"oldPassword":"secret-1","password":123456}',
  ],
  [
    'change password: huge new',
    'POST',
    'auth/change-password-app',
    true,
    JSON.stringify({ oldPassword: 'secret-1', password: HUGE }),
  ],
  [
    'settings: null switch',
    'POST',
    'invitation/:code/settings',
    false,
    JSON.stringify({ ...PREFS, sendSurveys: null }),
  ],
  [
    'settings: text switch',
    'POST',
    'invitation/:code/settings',
    false,
    JSON.stringify({ ...PREFS, sendSurveys: 'true' }),
  ],
  [
    'settings: empty signature',
    'POST',
    'invitation/:code/settings',
    false,
    JSON.stringify({ ...PREFS, activationFullName: '   ' }),
  ],
  [
    'settings: huge signature',
    'POST',
    'invitation/:code/settings',
    false,
    JSON.stringify({ ...PREFS, activationFullName: HUGE }),
  ],
  [
    'settings: another code in the body',
    'POST',
    'invitation/:code/settings',
    false,
    JSON.stringify({ ...PREFS, invitation: 'ZZZZ9999' }),
  ],
  ['accept: missing password', 'POST', 'invitation/:code/accept-app', false, '{}'],
  ['accept: not JSON', 'POST', 'invitation/:code/accept-app', false, 'password=123456'],
  ['user settings: null body', 'PUT', 'user/settings', true, 'null'],
  [
    'user settings: wrong types',
    'PUT',
    'user/settings',
    true,
    JSON.stringify({ ...PREFS, scheduleTrainingSession: 1 }),
  ],
  ['cloudinary: not JSON', 'POST', 'cloudinary/signature', true, '<xml/>'],
];

describe('malformed requests', () => {
  // Only the first column fills the %s of the title; the other columns arrive as arguments.
  it.each(CASES)('%s answers a 4xx JSON error', async (_what, method, path, needsToken, raw) => {
    // Declared as JSON even for rows whose body is not, so the parser is what meets the bad text.
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (needsToken) headers.Authorization = token;
    // Paths without ":code" pass through unchanged; the others get the real code, so the refusal
    // is not merely for an unknown invitation.
    const res = await fetch(`${cloud.baseUrl}/rest/api/v1/${path.replace(':code', code)}`, {
      method,
      headers,
      body: raw,
    });
    // Both bounds are needed: a handler that crashes and answers 500 would pass the first check
    // alone.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    const body = (await res.json()) as { error: unknown; message: unknown };
    expect(body.error).toBe(true);
    expect(typeof body.message).toBe('string');
    // A line break followed by an indented "at " is how a stack trace frame looks; the message
    // must not carry one.
    expect(body.message as string).not.toMatch(/\n\s+at /);
  });

  // The password alone is 100,000 characters, and the tests that follow send more requests to the
  // same server.
  it('a body over the size limit answers 413 and the server keeps serving', async () => {
    const res = await fetch(`${cloud.baseUrl}/rest/api/v1/auth/app-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.c', password: 'p'.repeat(100_000) }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: true, message: 'Request body too large' });
  });

  // Run on its own this passes trivially; it means something only after the table has run.
  it('none of the malformed requests changed what they aimed at', async () => {
    const inv = cloud.rest.invitation(code)!;
    expect(inv.state).toBe('pending');
    expect(inv.settings).toBeNull();
    const me = await fetch(`${cloud.baseUrl}/rest/api/v1/user`, {
      headers: { Authorization: token },
    });
    expect(me.status).toBe(200);
    // The wrong-types case carried sendSurveys: true from PREFS, so a body stored in spite of its
    // refusal would show here as true.
    expect(((await me.json()) as { settings: { sendSurveys: boolean } }).settings.sendSurveys).toBe(
      false,
    );
  });

  it('createUser refuses bad records with the same kind of error', async () => {
    await expect(
      cloud.rest.createUser({
        email: 'not-an-address',
        password: 'secret-1',
        firstName: 'A',
        lastName: 'B',
      }),
    ).rejects.toMatchObject({ status: 400 });
    // The address differs from the one in beforeAll only in case, so 409 shows that case does not
    // make it a new user.
    await expect(
      cloud.rest.createUser({
        email: 'VALID@example.com',
        password: 'secret-1',
        firstName: 'A',
        lastName: 'B',
      }),
    ).rejects.toMatchObject({ status: 409 });
    // Every field but the role is well formed, so the exact message below can only come from the
    // role check.
    const res = await fetch(`${cloud.baseUrl}/__control/rest/users`, {
      method: 'POST',
      headers: controlHeaders(cloud.settings),
      body: JSON.stringify({
        email: 'c@example.com',
        password: 'secret-1',
        firstName: 'C',
        lastName: 'D',
        role: 'admin',
      }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      error: true,
      message: 'role must be client or professional',
    });
  });
});
