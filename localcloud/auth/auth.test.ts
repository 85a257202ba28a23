/*
 * Exercises the local Firebase Authentication service from two sides: through the real Firebase
 * SDK pointed at a test cloud, and through raw HTTP posts whose status and error codes are
 * checked. Before each test a fresh cloud starts on a clock the tests can move, so expiry is
 * reached by changing a variable instead of waiting. Hand-built JWTs drive the refusals at
 * sign-in. SDK apps made along the way are collected and deleted before the cloud closes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  getIdToken,
  getIdTokenResult,
  onAuthStateChanged,
  signInWithCustomToken,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { startTestCloud, type TestCloud } from '../rest/testCloud';

/**
 * Has to equal the audience the service expects. With another value here, the hand-built tokens
 * that pass the signature check would fail on their audience, and the cases for expiry, uid and
 * lifetime would no longer test those rules.
 */
const AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/** Builds an HS256 JWT by hand, independent of the code under test. */
function jwt(payload: object, secret: string, header: object = { alg: 'HS256', typ: 'JWT' }) {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const input = `${enc(header)}.${enc(payload)}`;
  // The signature is a real HMAC-SHA256 whatever the header says. The `alg: none` case therefore
  // differs from a good token in its header alone.
  return `${input}.${crypto.createHmac('sha256', secret).update(input).digest('base64url')}`;
}

/**
 * Milliseconds. The cloud reads this variable through a closure at each call, so `clock += ...` in
 * a test takes effect on the running cloud at once.
 */
let clock = Date.now();
let cloud: TestCloud;
let apps: FirebaseApp[] = [];

function sdk(): Auth {
  // Firebase refuses a second app of the same name with another configuration, so the name counts
  // up with the list: auth-test-0, then auth-test-1 within one test.
  const app = initializeApp(
    { apiKey: cloud.settings.firebaseApiKey, projectId: cloud.settings.projectId },
    `auth-test-${apps.length}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  // Has to come before the first call on this Auth object; otherwise the SDK would address
  // Google's servers instead of the local cloud.
  connectAuthEmulator(auth, cloud.baseUrl, { disableWarnings: true });
  return auth;
}

async function post(pathname: string, body: string, type = 'application/json') {
  // The service checks the key before it reads the body, so the right key goes along here and the
  // tests reach the errors about the body itself.
  const res = await fetch(`${cloud.baseUrl}${pathname}?key=${cloud.settings.firebaseApiKey}`, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body,
  });
  return {
    status: res.status,
    body: (await res.json()) as { error?: { message: string } } & Record<string, unknown>,
  };
}

beforeEach(async () => {
  // Undoes the clock moves of the test before. It starts at real time because the SDK judges a
  // token's expiry by the machine's own clock.
  clock = Date.now();
  cloud = await startTestCloud({ now: () => clock });
});

afterEach(async () => {
  // The apps go first, while the cloud still answers, so that no SDK instance outlives the server
  // it talks to.
  await Promise.all(apps.map((a) => deleteApp(a)));
  apps = [];
  await cloud.close();
});

describe('custom-token sign-in through the Firebase SDK', () => {
  it('signs in with a token from signCustomToken, carries its claims, refreshes and signs out', async () => {
    const auth = sdk();
    const seen: Array<string | null> = [];
    const unsubscribe = onAuthStateChanged(auth, (u: User | null) => seen.push(u?.uid ?? null));

    const cred = await signInWithCustomToken(
      auth,
      cloud.auth.signCustomToken('client-42', { role: 'client' }),
    );
    expect(cred.user.uid).toBe('client-42');
    const result = await getIdTokenResult(cred.user);
    expect(result.claims.role).toBe('client');
    expect(result.signInProvider).toBe('custom');
    expect(cloud.auth.verifyIdToken(result.token)).toMatchObject({
      uid: 'client-42',
      claims: { role: 'client' },
    });

    // Token times are whole seconds, so a refresh within the same second could produce an
    // identical token and fail the `not.toBe` below. Twenty minutes on, `iat` and `exp` differ for
    // certain.
    clock += 20 * 60 * 1000;
    // `true` forces the exchange of the refresh token; without it the SDK would hand back the
    // cached ID token, which it still holds to be valid.
    const refreshed = await getIdToken(cred.user, true);
    expect(refreshed).not.toBe(result.token);
    const verified = cloud.auth.verifyIdToken(refreshed);
    expect(verified?.uid).toBe('client-42');
    // Claims of the custom token survive a refresh.
    expect(verified?.claims.role).toBe('client');

    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    // The listener is told of the sign-out asynchronously, so it gets a moment before it is
    // removed. The expected list is the initial null, the sign-in and the sign-out; the refresh
    // adds no entry because the user did not change.
    await new Promise((r) => setTimeout(r, 20));
    unsubscribe();
    expect(seen).toEqual([null, 'client-42', null]);
  });

  const now = () => Math.floor(clock / 1000);
  // Each token is made by a function because this table is built while the tests are being
  // declared, before `beforeEach` has set `cloud`. Each case is meant to break one rule: the
  // expired token runs from now - 4000 to now - 400, which is exactly the permitted 3600 seconds,
  // so its expiry is what fails.
  it.each([
    [
      'signed with another secret',
      () => jwt({ aud: AUDIENCE, uid: 'u1', iat: now(), exp: now() + 3600 }, 'not-the-secret'),
    ],
    [
      'expired',
      () =>
        jwt(
          { aud: AUDIENCE, uid: 'u1', iat: now() - 4000, exp: now() - 400 },
          cloud.settings.signingSecret,
        ),
    ],
    [
      'for another audience',
      () =>
        jwt(
          { aud: 'someone-else', uid: 'u1', iat: now(), exp: now() + 3600 },
          cloud.settings.signingSecret,
        ),
    ],
    [
      'without a uid',
      () => jwt({ aud: AUDIENCE, iat: now(), exp: now() + 3600 }, cloud.settings.signingSecret),
    ],
    [
      'living longer than an hour',
      () =>
        jwt(
          { aud: AUDIENCE, uid: 'u1', iat: now(), exp: now() + 7200 },
          cloud.settings.signingSecret,
        ),
    ],
    [
      'unsigned (alg none)',
      () =>
        jwt(
          { aud: AUDIENCE, uid: 'u1', iat: now(), exp: now() + 3600 },
          cloud.settings.signingSecret,
          { alg: 'none' },
        ),
    ],
    ['not a JWT at all', () => 'hello.world'],
  ])('rejects a custom token %s with auth/invalid-custom-token', async (_name, make) => {
    const auth = sdk();
    // The SDK turns the service's INVALID_CUSTOM_TOKEN into this code, whichever check refused the
    // token.
    await expect(signInWithCustomToken(auth, make())).rejects.toMatchObject({
      code: 'auth/invalid-custom-token',
    });
    expect(auth.currentUser).toBeNull();
  });

  it('rejects an expired token made by signCustomToken itself', async () => {
    const token = cloud.auth.signCustomToken('u1');
    // The token lives 3600 seconds; 61 minutes are 3660, so it is 60 seconds past its expiry.
    clock += 61 * 60 * 1000;
    await expect(signInWithCustomToken(sdk(), token)).rejects.toMatchObject({
      code: 'auth/invalid-custom-token',
    });
  });
});

describe('ID tokens', () => {
  it('verifyIdToken refuses forged, expired, malformed and custom tokens', () => {
    const { idToken } = cloud.auth.issueIdToken('u7');
    expect(cloud.auth.verifyIdToken(idToken)?.uid).toBe('u7');
    const [head, body] = idToken.split('.');
    const payload = JSON.parse(Buffer.from(body!, 'base64url').toString());
    expect(payload).toMatchObject({
      iss: `https://securetoken.google.com/${cloud.settings.projectId}`,
      aud: cloud.settings.projectId,
      sub: 'u7',
      user_id: 'u7',
      firebase: { sign_in_provider: 'custom' },
    });
    expect(payload.exp - payload.iat).toBe(cloud.settings.idTokenTtlSeconds);

    // Keeps the header and signature of a good token but changes whom it names, so the signature
    // no longer fits the body.
    const tampered = `${head}.${Buffer.from(JSON.stringify({ ...payload, sub: 'admin', user_id: 'admin' })).toString('base64url')}.${idToken.split('.')[2]}`;
    expect(cloud.auth.verifyIdToken(tampered)).toBeNull();
    expect(cloud.auth.verifyIdToken(jwt(payload, 'other-secret'))).toBeNull();
    expect(cloud.auth.verifyIdToken('a.b')).toBeNull();
    expect(cloud.auth.verifyIdToken('')).toBeNull();
    // A custom token carries a valid signature, since one secret signs both kinds. Its issuer and
    // audience are what must get it refused as an ID token.
    expect(cloud.auth.verifyIdToken(cloud.auth.signCustomToken('u7'))).toBeNull();

    clock += (cloud.settings.idTokenTtlSeconds + 1) * 1000;
    expect(cloud.auth.verifyIdToken(idToken)).toBeNull();
  });

  it('signCustomToken refuses reserved claim names and bad uids', () => {
    expect(() => cloud.auth.signCustomToken('u1', { sub: 'admin' })).toThrow(/reserved/);
    expect(() => cloud.auth.signCustomToken('')).toThrow(/uid/);
    // One character over the limit of 128.
    expect(() => cloud.auth.signCustomToken('x'.repeat(129))).toThrow(/uid/);
  });

  it('lookup answers the account for a valid token and INVALID_ID_TOKEN otherwise', async () => {
    // Also stores the account row, which the lookup needs in addition to a valid token.
    const { idToken } = cloud.auth.issueIdToken('u9');
    const ok = await post(
      '/identitytoolkit.googleapis.com/v1/accounts:lookup',
      JSON.stringify({ idToken }),
    );
    expect(ok.status).toBe(200);
    expect(ok.body.users).toEqual([
      expect.objectContaining({ localId: 'u9', customAuth: true, providerUserInfo: [] }),
    ]);
    const bad = await post(
      '/identitytoolkit.googleapis.com/v1/accounts:lookup',
      JSON.stringify({ idToken: idToken + 'x' }),
    );
    expect(bad.status).toBe(400);
    expect(bad.body.error?.message).toBe('INVALID_ID_TOKEN');
  });
});

describe('refresh tokens', () => {
  it('exchanges a refresh token posted as a form or as JSON, and refuses unknown ones', async () => {
    const { refreshToken } = cloud.auth.issueIdToken('u3', { tier: 'gold' });
    const form = await post(
      '/securetoken.googleapis.com/v1/token',
      `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
      'application/x-www-form-urlencoded',
    );
    expect(form.status).toBe(200);
    expect(form.body).toMatchObject({
      token_type: 'Bearer',
      refresh_token: refreshToken,
      user_id: 'u3',
      project_id: cloud.settings.projectId,
      expires_in: String(cloud.settings.idTokenTtlSeconds),
    });
    expect(form.body.id_token).toBe(form.body.access_token);
    expect(cloud.auth.verifyIdToken(form.body.id_token as string)?.claims.tier).toBe('gold');

    // The same refresh token a second time: an exchange does not use it up.
    const json = await post(
      '/securetoken.googleapis.com/v1/token',
      JSON.stringify({ grant_type: 'refresh_token', refresh_token: refreshToken }),
    );
    expect(json.status).toBe(200);

    const unknown = await post(
      '/securetoken.googleapis.com/v1/token',
      'grant_type=refresh_token&refresh_token=nope',
      'application/x-www-form-urlencoded',
    );
    expect(unknown.status).toBe(400);
    expect(unknown.body.error?.message).toBe('INVALID_REFRESH_TOKEN');
  });

  it('keeps refresh tokens across a restart when a data folder is set', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-'));
    try {
      const first = await startTestCloud({ settings: { dataDir: dir } });
      const { refreshToken } = first.auth.issueIdToken('keeper');
      await first.close();
      const second = await startTestCloud({ settings: { dataDir: dir } });
      try {
        // The `post` helper is tied to the shared `cloud`, so this request is built by hand with
        // the second cloud's own address and key.
        const url = `${second.baseUrl}/securetoken.googleapis.com/v1/token?key=${second.settings.firebaseApiKey}`;
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `grant_type=refresh_token&refresh_token=${refreshToken}`,
        });
        expect(res.status).toBe(200);
        expect(((await res.json()) as { user_id: string }).user_id).toBe('keeper');
      } finally {
        // The second cloud has to close before the outer `finally` deletes the data folder,
        // because its database file is open in there.
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses an ID token lifetime the SDK would refresh in a loop', async () => {
    // 300 is one second below the accepted minimum of 301, and the refusal comes at start-up.
    await expect(startTestCloud({ settings: { idTokenTtlSeconds: 300 } })).rejects.toThrow(
      /idTokenTtlSeconds/,
    );
  });
});

describe('malformed requests', () => {
  // The huge token has about 40,000 characters, below the body limit of 65,536 bytes, so it is
  // refused as a token and not for its size. A number as custom token counts as invalid, while an
  // `idToken` that is not a string counts as missing.
  it.each([
    [
      'sign-in body that is not JSON',
      '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
      '{"token":',
      'INVALID_ARGUMENT',
    ],
    [
      'sign-in body that is an array',
      '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
      '[1,2]',
      'INVALID_ARGUMENT',
    ],
    [
      'sign-in without a token',
      '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
      '{}',
      'MISSING_CUSTOM_TOKEN',
    ],
    [
      'sign-in with a number as token',
      '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
      '{"token":12}',
      'INVALID_CUSTOM_TOKEN',
    ],
    [
      'sign-in with a huge token',
      '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
      JSON.stringify({ token: 'a.b.' + 'c'.repeat(40000) }),
      'INVALID_CUSTOM_TOKEN',
    ],
    [
      'lookup without an idToken',
      '/identitytoolkit.googleapis.com/v1/accounts:lookup',
      '{"idToken":false}',
      'MISSING_ID_TOKEN',
    ],
    [
      'refresh with another grant type',
      '/securetoken.googleapis.com/v1/token',
      '{"grant_type":"password"}',
      'INVALID_GRANT_TYPE',
    ],
    [
      'refresh without a token',
      '/securetoken.googleapis.com/v1/token',
      '{"grant_type":"refresh_token"}',
      'MISSING_REFRESH_TOKEN',
    ],
    [
      'an operation not offered',
      '/identitytoolkit.googleapis.com/v1/accounts:signUp',
      '{}',
      'OPERATION_NOT_ALLOWED',
    ],
  ])('%s answers 400 with the error code', async (_name, pathname, body, code) => {
    const res = await post(pathname, body);
    expect(res.status).toBe(400);
    // A message may carry a detail, as in "INVALID_ARGUMENT : Invalid JSON payload received"; the
    // part before the separator is the code.
    expect(res.body.error?.message.split(' : ')[0]).toBe(code);
  });

  it('a body over the limit answers 413 in the same shape', async () => {
    // 70,000 characters exceed the limit of 65,536 bytes.
    const res = await post(
      '/identitytoolkit.googleapis.com/v1/accounts:lookup',
      JSON.stringify({ idToken: 'x'.repeat(70000) }),
    );
    expect(res.status).toBe(413);
    expect(res.body.error?.message).toMatch(/^INVALID_ARGUMENT/);
  });
});

describe('API keys', () => {
  it('refuses a wrong key as the real front end does, so the SDK reports the same code', async () => {
    const app = initializeApp(
      { apiKey: 'not-the-project-key', projectId: cloud.settings.projectId },
      `auth-test-wrong-key-${apps.length}`,
    );
    // Made without `sdk()` because of its wrong key, so it has to be put on the list here for
    // `afterEach` to delete it.
    apps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, cloud.baseUrl, { disableWarnings: true });
    await expect(
      signInWithCustomToken(auth, cloud.auth.signCustomToken('u1')),
    ).rejects.toMatchObject({ code: 'auth/api-key-not-valid.-please-pass-a-valid-api-key.' });
  });

  it.each([
    ['/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken'],
    ['/identitytoolkit.googleapis.com/v1/accounts:lookup'],
    ['/securetoken.googleapis.com/v1/token'],
  ])('%s without a key answers 403 PERMISSION_DENIED', async (pathname) => {
    // Calls `fetch` directly because `post` adds the key. The body `{}` would earn a 400 for its
    // missing fields, so the 403 also shows that the key is checked first.
    const res = await fetch(`${cloud.baseUrl}${pathname}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe(
      'PERMISSION_DENIED',
    );
  });
});
