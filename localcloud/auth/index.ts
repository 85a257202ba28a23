// Local Firebase Authentication: custom-token sign-in, account lookup and token refresh, on the
// paths the SDK uses once `connectAuthEmulator` points it here. Errors take the real service's
// shape ({error: {code, message: "CODE : detail"}}) because the SDK derives `auth/<code>` from it.
import crypto from 'node:crypto';
import type { ServiceContext } from '../core/context';
import { FORM_TYPE, HttpError, JSON_TYPES, type Request } from '../core/http';
import { openDatabase } from '../rest/sqlite';
import { signJwt, verifyJwt, type JwtPayload } from './jwt';
import { API_KEY_INVALID_MESSAGE, API_KEY_MISSING_MESSAGE, apiKeyProblem } from '../rules/callers';

/**
 * These calls share the database, secret and clock of the HTTP routes, so a refresh token from
 * `issueIdToken` works on the token route at once. `signCustomToken` stores nothing: the account
 * row appears when the token is exchanged.
 */
export interface AuthService {
  /** Signs a custom token for the uid, as the product server hands it to the app. */
  signCustomToken(uid: string, claims?: Record<string, unknown>): string;
  /**
   * The uid of a valid, unexpired ID token issued by this service, or null. `claims` is the
   * token's whole payload; custom claims sit at its top level, as in Firebase.
   */
  verifyIdToken(idToken: string): { uid: string; claims: Record<string, unknown> } | null;
  /** Signs the uid in without the SDK (for other services' tests): what a sign-in returns. */
  issueIdToken(
    uid: string,
    claims?: Record<string, unknown>,
  ): { idToken: string; refreshToken: string; expiresIn: number };
}

export interface AuthOptions {
  /** Clock in milliseconds; tests move it to see tokens expire. */
  now?: () => number;
}

/**
 * Tells the two kinds of token apart. Both are signed with the same secret, but an ID token has
 * the project ID as its audience.
 */
export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/**
 * In seconds. It is both the life given to tokens signed here and the longest one accepted, so
 * 3600 passes and 3601 is refused.
 */
const CUSTOM_TOKEN_LIFETIME = 3600;
/** The SDK refreshes five minutes before expiry; a shorter life makes it refresh in a loop. */
const MIN_ID_TOKEN_TTL = 301;
const MAX_UID_LENGTH = 128;
const MAX_BODY = 64 * 1024;
// Names a custom claim may not take, because the ID token itself uses them.
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
]);

/**
 * Mind the units: the `_at` columns hold milliseconds, but `auth_time` holds whole seconds because
 * it goes unchanged into the token's claim of that name. A refresh token is kept as its hash,
 * together with the claims that later ID tokens must repeat.
 */
const MIGRATIONS = [
  `CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     created_at INTEGER NOT NULL,
     last_login_at INTEGER NOT NULL,
     last_refresh_at INTEGER NOT NULL
   );
   CREATE TABLE refresh_tokens (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     claims TEXT NOT NULL,
     auth_time INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );`,
];

interface AccountRow {
  uid: string;
  created_at: number;
  last_login_at: number;
  last_refresh_at: number;
}

interface RefreshRow {
  uid: string;
  claims: string;
  auth_time: number;
}

/**
 * Builds the error and leaves the throwing to the caller. `authError('INVALID_CUSTOM_TOKEN',
 * 'token has expired')` gives the message "INVALID_CUSTOM_TOKEN : token has expired"; without a
 * detail the message is the bare code.
 */
export function authError(code: string, detail?: string, status = 400): HttpError {
  const message = detail ? `${code} : ${detail}` : code;
  return new HttpError(status, message, {
    error: {
      code: status,
      message,
      errors: [{ message, domain: 'global', reason: 'invalid' }],
      status: status === 404 ? 'NOT_FOUND' : 'INVALID_ARGUMENT',
    },
  });
}

/** Google's front end answers a missing or wrong `key` before the service sees the request. */
function checkApiKey(req: Request, expected: string): void {
  // Each route calls this before it touches the body, so a bad key wins over any fault in the
  // request. A missing key answers 403 and a wrong one 400.
  const problem = apiKeyProblem(req.url.searchParams.get('key'), expected, true);
  if (problem === 'missing') {
    throw new HttpError(403, API_KEY_MISSING_MESSAGE, {
      error: { code: 403, message: API_KEY_MISSING_MESSAGE, status: 'PERMISSION_DENIED' },
    });
  }
  if (problem === 'invalid') {
    throw new HttpError(400, API_KEY_INVALID_MESSAGE, {
      error: {
        code: 400,
        message: API_KEY_INVALID_MESSAGE,
        errors: [{ message: API_KEY_INVALID_MESSAGE, domain: 'global', reason: 'badRequest' }],
        status: 'INVALID_ARGUMENT',
        details: [
          {
            '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
            reason: 'API_KEY_INVALID',
            domain: 'googleapis.com',
          },
        ],
      },
    });
  }
}

function sha256(text: string): string {
  // Rows are found by this digest alone, so the same token must give the same result at sign-in
  // and at refresh; a salt would make stored tokens impossible to find.
  return crypto.createHash('sha256').update(text).digest('hex');
}

/**
 * Runs when claims are signed, when a custom token is presented and when stored claims are read
 * back. It throws a TypeError, which the HTTP paths turn into their own error codes.
 */
function checkClaims(claims: unknown): Record<string, unknown> {
  if (claims === undefined || claims === null) return {};
  if (typeof claims !== 'object' || Array.isArray(claims)) {
    throw new TypeError('custom claims must be an object');
  }
  // Top-level names suffice, since those are what gets spread into the ID token. For `{sub, aud}`
  // the error lists both names.
  const bad = Object.keys(claims).filter((k) => RESERVED_CLAIMS.has(k));
  if (bad.length) throw new TypeError(`reserved claim names: ${bad.join(', ')}`);
  // Counts the characters of the JSON text, punctuation included: `{"role":"client"}` takes 17.
  // Exactly 1000 still passes.
  if (JSON.stringify(claims).length > 1000)
    throw new TypeError('custom claims exceed 1000 characters');
  return claims as Record<string, unknown>;
}

function checkUid(uid: unknown): uid is string {
  return typeof uid === 'string' && uid.length > 0 && uid.length <= MAX_UID_LENGTH;
}

export async function startAuth(
  ctx: ServiceContext,
  options: AuthOptions = {},
): Promise<AuthService> {
  const { settings, router } = ctx;
  const now = options.now ?? Date.now;
  const seconds = () => Math.floor(now() / 1000);
  // Stands before the database is opened, so a refused setting leaves no open file behind.
  // Fractions and NaN fail the whole-number test.
  if (
    !Number.isInteger(settings.idTokenTtlSeconds) ||
    settings.idTokenTtlSeconds < MIN_ID_TOKEN_TTL
  ) {
    throw new Error(
      `idTokenTtlSeconds must be a whole number of at least ${MIN_ID_TOKEN_TTL} (got ${settings.idTokenTtlSeconds})`,
    );
  }
  const secret = settings.signingSecret;
  const issuer = `https://securetoken.google.com/${settings.projectId}`;
  const serviceAccount = `localcloud@${settings.projectId}.iam.gserviceaccount.com`;

  const db = openDatabase(settings.dataDir, 'auth.sqlite', MIGRATIONS);
  ctx.onClose(() => {
    db.close();
  });
  const getAccount = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
  // At a first sign-in all three times are equal. Later ones move the login and refresh times and
  // leave `created_at` as it was.
  const upsertLogin = db.prepare(
    `INSERT INTO accounts (uid, created_at, last_login_at, last_refresh_at) VALUES (@uid, @t, @t, @t)
     ON CONFLICT(uid) DO UPDATE SET last_login_at = @t, last_refresh_at = @t`,
  );
  const touchRefresh = db.prepare('UPDATE accounts SET last_refresh_at = ? WHERE uid = ?');
  const insertRefresh = db.prepare(
    'INSERT INTO refresh_tokens (token_hash, uid, claims, auth_time, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const getRefresh = db.prepare<[string], RefreshRow>(
    'SELECT uid, claims, auth_time FROM refresh_tokens WHERE token_hash = ?',
  );

  // The custom claims are spread first so that the service's own fields win over any of the same
  // name. `authTime` is the original sign-in, not the refresh: signed in at 1000 and refreshed at
  // 2200 with a life of 3600, the token has `auth_time` 1000, `iat` 2200 and `exp` 5800.
  function idTokenFor(uid: string, claims: Record<string, unknown>, authTime: number): string {
    const iat = seconds();
    return signJwt(
      {
        ...claims,
        iss: issuer,
        aud: settings.projectId,
        auth_time: authTime,
        user_id: uid,
        sub: uid,
        iat,
        exp: iat + settings.idTokenTtlSeconds,
        firebase: { identities: {}, sign_in_provider: 'custom' },
      },
      secret,
    );
  }

  function signIn(uid: string, claims: Record<string, unknown>) {
    const authTime = seconds();
    // 48 bytes become 64 characters of base64url. The caller gets the token itself, while the
    // database keeps just its hash, so it cannot be read back later.
    const refreshToken = crypto.randomBytes(48).toString('base64url');
    // Account and refresh token are stored together or not at all. The account goes first because
    // the token row refers to it.
    db.transaction(() => {
      upsertLogin.run({ uid, t: now() });
      insertRefresh.run(sha256(refreshToken), uid, JSON.stringify(claims), authTime, now());
    })();
    return {
      idToken: idTokenFor(uid, claims, authTime),
      refreshToken,
      expiresIn: settings.idTokenTtlSeconds,
      isNewUser: false,
    };
  }

  // Answers null for every refusal without saying why. It looks at the token alone and not at the
  // database, so a valid result does not prove that the account row exists.
  function verifyIdToken(idToken: string): { uid: string; claims: Record<string, unknown> } | null {
    const result = verifyJwt(idToken, secret);
    if (!result.ok) return null;
    const p = result.payload;
    // Shuts out custom tokens, which pass the signature check but name another issuer and
    // audience.
    if (p.iss !== issuer || p.aud !== settings.projectId) return null;
    if (!checkUid(p.sub) || typeof p.exp !== 'number' || typeof p.iat !== 'number') return null;
    // The second of expiry itself counts as expired: a token with `exp` 4600 is good at 4599 and
    // refused at 4600.
    if (p.exp <= seconds()) return null;
    return { uid: p.sub, claims: p };
  }

  // Takes an unknown value because the route passes on whatever the JSON held. Unlike
  // `verifyIdToken` it throws, so that the reason reaches the client in the message.
  function verifyCustomToken(token: unknown): { uid: string; claims: Record<string, unknown> } {
    const result = verifyJwt(token, secret);
    if (!result.ok) throw authError('INVALID_CUSTOM_TOKEN', result.reason);
    const p: JwtPayload = result.payload;
    if (p.aud !== CUSTOM_TOKEN_AUDIENCE) throw authError('INVALID_CUSTOM_TOKEN', 'wrong audience');
    if (!checkUid(p.uid))
      throw authError('INVALID_CUSTOM_TOKEN', 'uid must be 1 to 128 characters');
    if (typeof p.exp !== 'number' || typeof p.iat !== 'number') {
      throw authError('INVALID_CUSTOM_TOKEN', 'iat and exp are required');
    }
    const t = seconds();
    if (p.exp <= t) throw authError('INVALID_CUSTOM_TOKEN', 'token has expired');
    // Allows five minutes for an issuer whose clock runs ahead: `iat` may be up to t + 300, and t
    // + 301 is refused.
    if (p.iat > t + 300) throw authError('INVALID_CUSTOM_TOKEN', 'token issued in the future');
    // The expiry check alone would accept a token made to last for days; this one bounds the whole
    // span, so `iat` now with `exp` now + 7200 is refused.
    if (p.exp - p.iat > CUSTOM_TOKEN_LIFETIME) {
      throw authError('INVALID_CUSTOM_TOKEN', 'token lifetime exceeds one hour');
    }
    let claims: Record<string, unknown>;
    try {
      claims = checkClaims(p.claims);
    } catch (err) {
      throw authError('INVALID_CLAIMS', (err as Error).message);
    }
    return { uid: p.uid, claims };
  }

  const base = '/identitytoolkit.googleapis.com/v1';
  const jsonRoute = {
    bodyLimit: MAX_BODY,
    // The router passes status and message, while `authError` takes code, detail and status, hence
    // the reordering. It gives the router's own refusals, such as an oversized body, the shape the
    // SDK can read.
    refuse: (status: number, message: string) => authError('INVALID_ARGUMENT', message, status),
  };

  router.post(`${base}/accounts:signInWithCustomToken`, jsonRoute, async (req) => {
    checkApiKey(req, settings.firebaseApiKey);
    const body = await jsonBody(req);
    // Just an absent or empty token counts as missing; null or a number goes on to
    // `verifyCustomToken` and is refused there as invalid.
    if (body.token === undefined || body.token === '') throw authError('MISSING_CUSTOM_TOKEN');
    const { uid, claims } = verifyCustomToken(body.token);
    // Has to be read before `signIn`, which stores the account; afterwards every user would look
    // like a known one.
    const isNew = !getAccount.get(uid);
    const session = signIn(uid, claims);
    return {
      body: {
        kind: 'identitytoolkit#VerifyCustomTokenResponse',
        idToken: session.idToken,
        refreshToken: session.refreshToken,
        expiresIn: String(session.expiresIn),
        isNewUser: isNew,
      },
    };
  });

  router.post(`${base}/accounts:lookup`, jsonRoute, async (req) => {
    checkApiKey(req, settings.firebaseApiKey);
    const body = await jsonBody(req);
    if (typeof body.idToken !== 'string' || body.idToken === '')
      throw authError('MISSING_ID_TOKEN');
    const verified = verifyIdToken(body.idToken);
    if (!verified) throw authError('INVALID_ID_TOKEN');
    // The token may outlive its row, for instance when the database is new but the signing secret
    // is the same, so this case has an error of its own.
    const account = getAccount.get(verified.uid);
    if (!account) throw authError('USER_NOT_FOUND');
    return {
      body: {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        users: [
          {
            localId: account.uid,
            lastLoginAt: String(account.last_login_at),
            createdAt: String(account.created_at),
            lastRefreshAt: new Date(account.last_refresh_at).toISOString(),
            customAuth: true,
            providerUserInfo: [],
          },
        ],
      },
    };
  });

  const formRoute = { ...jsonRoute, accepts: [FORM_TYPE, ...JSON_TYPES] };
  router.post('/securetoken.googleapis.com/v1/token', formRoute, async (req) => {
    checkApiKey(req, settings.firebaseApiKey);
    const body = await formOrJsonBody(req);
    if (body.grant_type !== 'refresh_token') throw authError('INVALID_GRANT_TYPE');
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') throw authError('MISSING_REFRESH_TOKEN');
    // Issued tokens have 64 characters, so anything over 512 is treated as unknown without being
    // hashed.
    const row = token.length <= 512 ? getRefresh.get(sha256(token)) : undefined;
    if (!row) throw authError('INVALID_REFRESH_TOKEN');
    let claims: Record<string, unknown>;
    try {
      // The stored claims pass the same check as at sign-in, because they go to the top level of a
      // new ID token.
      claims = checkClaims(JSON.parse(row.claims));
    } catch {
      // A damaged stored value must not sign anyone in with claims nobody issued.
      throw authError('INVALID_REFRESH_TOKEN');
    }
    // Comes after the checks, so a refused refresh leaves the account's times alone. The login
    // time does not change here.
    touchRefresh.run(now(), row.uid);
    // One ID token serves as both `id_token` and `access_token`. The refresh token goes back
    // unchanged and stays valid for further exchanges.
    const idToken = idTokenFor(row.uid, claims, row.auth_time);
    return {
      body: {
        access_token: idToken,
        expires_in: String(settings.idTokenTtlSeconds),
        token_type: 'Bearer',
        refresh_token: token,
        id_token: idToken,
        user_id: row.uid,
        project_id: settings.projectId,
      },
    };
  });

  // Everything else of the real services is absent here; say so in the shape the SDK reads.
  for (const prefix of ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/']) {
    for (const method of ['GET', 'POST']) {
      router.add(method, `${prefix}*rest`, { ...jsonRoute, accepts: 'any' }, (req) => {
        // Even for an operation that is not offered, a missing or wrong key is reported first.
        checkApiKey(req, settings.firebaseApiKey);
        throw authError('OPERATION_NOT_ALLOWED', `${req.path} is not offered by the local cloud`);
      });
    }
  }

  return {
    signCustomToken(uid, claims) {
      if (!checkUid(uid)) throw new TypeError('uid must be a text of 1 to 128 characters');
      // Checked before signing, so unusable claims fail where the token is made and not later at
      // the sign-in. They are nested under `claims` in the custom token and move to the top level
      // in the ID token.
      const checked = checkClaims(claims);
      const iat = seconds();
      return signJwt(
        {
          iss: serviceAccount,
          sub: serviceAccount,
          aud: CUSTOM_TOKEN_AUDIENCE,
          iat,
          exp: iat + CUSTOM_TOKEN_LIFETIME,
          uid,
          ...(claims ? { claims: checked } : {}),
        },
        secret,
      );
    },
    verifyIdToken,
    // Goes through the same `signIn` as the HTTP route, so the account and a refresh token are
    // really stored.
    issueIdToken(uid, claims) {
      if (!checkUid(uid)) throw new TypeError('uid must be a text of 1 to 128 characters');
      const { idToken, refreshToken, expiresIn } = signIn(uid, checkClaims(claims));
      return { idToken, refreshToken, expiresIn };
    },
  };
}

async function readLimited(req: Request): Promise<string> {
  const raw = await req.body();
  // Measured in bytes before decoding: 65,536 pass and 65,537 answer 413.
  if (raw.length > MAX_BODY) throw authError('INVALID_ARGUMENT', 'request body too large', 413);
  return raw.toString('utf8');
}

async function jsonBody(req: Request): Promise<Record<string, unknown>> {
  return parseJsonObject(await readLimited(req));
}

function parseJsonObject(text: string): Record<string, unknown> {
  // An empty body counts as an empty object, so the route can name the missing field instead of
  // reporting bad JSON.
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw authError('INVALID_ARGUMENT', 'Invalid JSON payload received');
  }
  // `typeof` gives 'object' for null and arrays too, so both need a test of their own; without it,
  // `null` as a body would crash the routes when they read a field.
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw authError('INVALID_ARGUMENT', 'Invalid JSON payload received: not an object');
  }
  return value as Record<string, unknown>;
}

/** The SDK posts a form; other callers may post JSON. */
async function formOrJsonBody(req: Request): Promise<Record<string, unknown>> {
  const text = await readLimited(req);
  const type = String(req.headers['content-type'] ?? '');
  // The leading brace catches JSON sent under a form content type, which would otherwise be read
  // as one odd field name.
  if (type.includes('application/json') || text.trimStart().startsWith('{')) {
    return parseJsonObject(text);
  }
  // If a field is repeated the last one wins: `grant_type=a&grant_type=b` gives b.
  return Object.fromEntries(new URLSearchParams(text));
}
