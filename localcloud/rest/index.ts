// The product's REST server under /rest/api/v1: app tokens, invitations, profile, preferences,
// Firebase custom tokens, search keys and upload signatures. Test controls live under
// /__control/rest. Entry points: startRest, RestService, cloudinarySignature, verifySearchKey.
import crypto from 'node:crypto';
import type { ServiceContext } from '../core/context';
import { HttpError, type Request } from '../core/http';
import type { AuthService } from '../auth';
import type { FirestoreService } from '../firestore';
import { seed, type SeedSummary } from '../seed';
import {
  asCloudDocuments,
  createClientRecords,
  type ClientRecords,
  type CloudDocuments,
} from './cloudRecords';
import { hashPassword, verifyPassword } from './passwords';
import {
  cloudinarySignature,
  journalSearchKey,
  messagesSearchKey,
  verifySearchKey,
  type SearchKeyGrant,
  type SignableValue,
} from './signing';
import {
  RestStore,
  type CommunicationSettings,
  type InvitationRecord,
  type ResetRequest,
  type Role,
  type UserRecord,
} from './store';
import { badRequest, objectBody } from '../core/validate';
import {
  bool,
  email as emailField,
  emailKey,
  newPassword,
  givenPassword,
  optionalText,
  pathParam,
  text,
} from './validate';

export { cloudinarySignature, verifySearchKey };
export type { CommunicationSettings, InvitationRecord, ResetRequest, SearchKeyGrant, UserRecord };

export interface NewUser {
  email: string;
  /** Required for an active account; an inactive one signs in only after activation. */
  password?: string;
  firstName: string;
  lastName: string;
  /**
   * Left out, this means client.
   */
  role?: Role;
  /**
   * Accepted for a client only, and it must be the uuid of an existing professional.
   */
  professionalUuid?: string | null;
  gender?: string | null;
  birthDate?: string | null;
  issueTypeUuid?: string | null;
  /** Default true. */
  active?: boolean;
  /**
   * Switches that are left out count as off.
   */
  settings?: Partial<CommunicationSettings>;
  /** For an active client: the walkthrough flag of the users record (default true). */
  walkthroughMobileCompleted?: boolean;
  /** For an active client: write the users record, journal and tag categories (default true). */
  cloudRecords?: boolean;
}

export interface NewInvitation {
  firstName: string;
  lastName: string;
  email: string;
  /** The professional the new client will be assigned to. */
  professionalUuid?: string | null;
  /** A fixed code (upper-case letters and digits); a random one when absent. */
  code?: string;
}

export interface RestService {
  /** Creates an account; an active client also gets its cloud records (unless told not to). */
  createUser(input: NewUser): Promise<{ uuid: string; records: ClientRecords | null }>;
  /** Creates a pending invitation and gives its code. */
  createInvitation(input: NewInvitation): string;
  /**
   * Finds an invitation in whatever state it is, used ones included.
   */
  invitation(code: string): InvitationRecord | null;
  issueAppToken(uuid: string): string;
  getUserByUuid(uuid: string): UserRecord | null;
  getUserByEmail(email: string): UserRecord | null;
  /** The clients assigned to this professional, by name. */
  clientsOf(professionalUuid: string): UserRecord[];
  userCount(): number;
  setAssignedProfessional(clientUuid: string, professionalUuid: string | null): void;
  /** Every password-reset request received, oldest first. */
  resetRequests(): ResetRequest[];
  /** What a search key issued here grants, or null. */
  verifySearchKey(key: string): SearchKeyGrant | null;
  /** The demo data's fixed values, once seeded. */
  seedSummary(): SeedSummary | null;
}

export const API_PREFIX = '/rest/api/v1';
const CONTROL_PREFIX = '/__control/rest';
const INVALID_INVITATION = 'Invitation code is invalid';
const CODE_PATTERN = /^[A-Z0-9]{4,32}$/;
// Codes avoid letters and digits that read alike (O/0, I/1).
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * The only names the signature route will sign. Any other name makes the whole request fail
 * instead of being dropped silently, so a new upload option has to be added here first.
 */
const CLOUDINARY_PARAMS = new Set([
  'timestamp',
  'folder',
  'upload_preset',
  'eager',
  'eager_async',
  'eager_notification_url',
  'public_id',
  'tags',
  'context',
  'transformation',
  'format',
  'type',
  'overwrite',
  'invalidate',
  'unique_filename',
  'use_filename',
  'notification_url',
  'resource_type',
  'api_key',
  'cloud_name',
  'cloudName',
  'access_mode',
  'allowed_formats',
  'moderation',
  'return_delete_token',
  'discard_original_filename',
]);

function unauthorized(): HttpError {
  return new HttpError(401, 'Unauthorized');
}

/**
 * Used when the app token is valid but the address names another user; a missing or unknown token
 * is a 401.
 */
function forbidden(): HttpError {
  return new HttpError(403, 'Forbidden');
}

/** The preference forms leave a switch out while it was never turned on: absent means off. */
function readPreferences(body: Record<string, unknown>): CommunicationSettings {
  const switchOn = (name: string) => flag(body, name, false);
  return {
    scheduleTrainingSession: switchOn('scheduleTrainingSession'),
    notifyAboutNewFeatures: switchOn('notifyAboutNewFeatures'),
    notifyAboutNewProducts: switchOn('notifyAboutNewProducts'),
    sendSurveys: switchOn('sendSurveys'),
    activationFullName: text(body, 'activationFullName', { max: 200 }),
  };
}

/**
 * Fields are picked by hand, so what else the record holds, such as professionalUuid, stays out of
 * the answer. A new field reaches the app only when it is named here.
 */
function profile(user: UserRecord) {
  return {
    uuid: user.uuid,
    firstName: user.firstName,
    lastName: user.lastName,
    email: user.email,
    issueTypeUuid: user.issueTypeUuid,
    gender: user.gender,
    birthDate: user.birthDate,
    role: user.role,
    settings: user.settings,
  };
}

/**
 * Gives null for any malformed code and leaves the answer to the caller: pendingInvitation turns
 * it into a 404, createInvitation into a 400.
 */
function normalizeCode(raw: string): string | null {
  const code = raw.trim().toUpperCase();
  return CODE_PATTERN.test(code) ? code : null;
}

/**
 * Eight draws from 32 characters make 2^40 possible codes, about 1.1 trillion. A repeat is still
 * possible, so createInvitation checks the code against the store.
 */
function randomCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * Serves as the defaults and, through its keys, as the list of settings that checkNewUser looks
 * for.
 */
const NO_SETTINGS: CommunicationSettings = {
  scheduleTrainingSession: false,
  notifyAboutNewFeatures: false,
  notifyAboutNewProducts: false,
  sendSurveys: false,
  activationFullName: null,
};

/**
 * Only an absent field takes the fallback; an explicit null still goes through bool.
 */
function flag(body: Record<string, unknown>, name: string, fallback: boolean): boolean {
  return body[name] === undefined ? fallback : bool(body, name);
}

/**
 * The input may be a request body that was merely cast to NewUser, so its declared types are not
 * relied on and the fields are checked at run time. The first bad field throws; otherwise the
 * result has its defaults filled in. Checks that need the store are left to createUser.
 */
function checkNewUser(input: NewUser) {
  const body = input as unknown as Record<string, unknown>;
  const role = input.role ?? 'client';
  if (role !== 'client' && role !== 'professional')
    throw badRequest('role must be client or professional');
  const active = flag(body, 'active', true);
  // Ten characters is the length of YYYY-MM-DD; the pattern then checks the layout.
  const birthDate = optionalText(body, 'birthDate', 10);
  if (birthDate !== null && !/^\d{4}-\d{2}-\d{2}$/.test(birthDate)) {
    throw badRequest('birthDate must be written YYYY-MM-DD');
  }
  // A null here counts as absent, since ?? replaces it too.
  const s = input.settings ?? {};
  if (typeof s !== 'object' || s === null) throw badRequest('settings must be an object');
  // A copy, because the loop assigns to it and NO_SETTINGS is shared by later calls.
  const settings: CommunicationSettings = { ...NO_SETTINGS };
  // Walks the known names and not those of the input, so unknown settings are ignored.
  for (const k of Object.keys(NO_SETTINGS) as (keyof CommunicationSettings)[]) {
    if (s[k] === undefined) continue;
    if (k === 'activationFullName')
      settings[k] = optionalText(s as Record<string, unknown>, k, 200);
    else settings[k] = bool(s as Record<string, unknown>, k);
  }
  const professionalUuid = optionalText(body, 'professionalUuid', 128);
  if (professionalUuid !== null && role !== 'client') {
    throw badRequest('only a client has an assigned professional');
  }
  // An inactive account may come without a password and then gets null, but a password that is
  // given is checked all the same. With active false and no password the result is null; with
  // active true the check always runs.
  return {
    email: emailField(body),
    password: active || input.password !== undefined ? givenPassword(body) : null,
    firstName: text(body, 'firstName', { max: 100 }),
    lastName: text(body, 'lastName', { max: 100 }),
    role,
    active,
    professionalUuid,
    gender: optionalText(body, 'gender', 32),
    birthDate,
    issueTypeUuid: optionalText(body, 'issueTypeUuid', 128),
    settings,
    walkthroughMobileCompleted: flag(body, 'walkthroughMobileCompleted', true),
    cloudRecords: flag(body, 'cloudRecords', true),
  };
}

/**
 * Sets up the store, the routes and the service object in one closure, so that handlers and
 * service methods work on the same store. Seeding comes last because it uses the finished service,
 * and it is awaited, so the caller gets a service whose demo data is in place.
 */
export async function startRest(
  ctx: ServiceContext,
  deps: { auth: AuthService; firestore: FirestoreService | CloudDocuments },
): Promise<RestService> {
  const { settings, router } = ctx;
  const { auth } = deps;
  // Checked before the store is opened, so a mismatch throws with no database open.
  const docs = asCloudDocuments(deps.firestore);
  const store = new RestStore(settings.dataDir);
  // The service has no close of its own; the store lives as long as the context.
  ctx.onClose(() => store.close());
  // Codes whose acceptance is under way: a second acceptance must not race the first.
  const accepting = new Set<string>();
  const searchSecret = settings.algoliaSearchSecret;

  // Finds the account behind the app token or throws 401. The signed-in routes call it before they
  // read the body, so a request without a valid token gets 401 whatever it carries.
  function caller(req: Request): UserRecord {
    const token = tokenOf(req);
    // Empty and overlong values are refused without a lookup.
    if (token === '' || token.length > 256) throw unauthorized();
    const user = store.userForToken(token);
    if (!user) throw unauthorized();
    return user;
  }

  // The header value is the token itself: no scheme such as "Bearer" is taken off. A missing
  // header gives an empty string, which caller refuses.
  function tokenOf(req: Request): string {
    return String(req.headers.authorization ?? '').trim();
  }

  // Malformed, unknown and already used codes get the same 404, so the answer does not tell them
  // apart.
  function pendingInvitation(req: Request): InvitationRecord {
    const code = normalizeCode(pathParam(req, 'invitation', 64));
    const inv = code ? store.invitation(code) : null;
    if (!inv || inv.state !== 'pending') throw new HttpError(404, INVALID_INVITATION);
    return inv;
  }

  // Refusals that need only a lookup come before the password hash and the cloud records, so a
  // rejected request has written nothing.
  async function createUser(
    input: NewUser,
  ): Promise<{ uuid: string; records: ClientRecords | null }> {
    if (!input || typeof input !== 'object') throw badRequest('A user record is required');
    const u = checkNewUser(input);
    const key = emailKey(u.email);
    // Compares the key made from the address, not its spelling, so two spellings with the same key
    // count as one account.
    if (store.userByEmailKey(key))
      throw new HttpError(409, 'An account with this e-mail already exists');
    if (u.professionalUuid !== null) {
      const pro = store.userByUuid(u.professionalUuid);
      if (!pro || pro.role !== 'professional')
        throw badRequest(`No professional ${u.professionalUuid}`);
    }
    const passwordHash = u.password === null ? null : await hashPassword(u.password);
    // Drawn here because the cloud records are filed under it before the account is inserted.
    const uuid = crypto.randomUUID();
    // Cloud records first: if they cannot be written, no account exists that would lack them.
    const records =
      u.role === 'client' && u.active && u.cloudRecords
        ? await createClientRecords(docs, uuid, {
            walkthroughMobileCompleted: u.walkthroughMobileCompleted,
          })
        : null;
    store.insertUser({ ...u, uuid, emailKey: key, passwordHash });
    return { uuid, records };
  }

  // Runs without an await, so no other request can take the code between the check and the insert.
  function createInvitation(input: NewInvitation): string {
    if (!input || typeof input !== 'object') throw badRequest('An invitation record is required');
    const body = input as unknown as Record<string, unknown>;
    const fixed = optionalText(body, 'code', 32);
    const code = fixed === null ? null : normalizeCode(fixed);
    // Tells a malformed code from an absent one: both leave code null, but only the absent one is
    // replaced by a random code.
    if (fixed !== null && code === null)
      throw badRequest('code must be 4 to 32 upper-case letters and digits');
    const record = {
      firstName: text(body, 'firstName', { max: 100 }),
      lastName: text(body, 'lastName', { max: 100 }),
      email: emailField(body),
      professionalUuid: optionalText(body, 'professionalUuid', 128),
    };
    let chosen = code ?? randomCode();
    // A random code is drawn again until it is free, while a taken fixed code ends in the 409
    // below. Used invitations count as taken too.
    while (code === null && store.invitation(chosen)) chosen = randomCode();
    if (store.invitation(chosen)) throw new HttpError(409, `Invitation ${chosen} already exists`);
    store.insertInvitation({ code: chosen, ...record });
    return chosen;
  }

  const service: RestService = {
    createUser,
    createInvitation,
    invitation: (code) => store.invitation(code),
    issueAppToken: (uuid) => store.issueToken(uuid),
    getUserByUuid: (uuid) => store.userByUuid(uuid),
    getUserByEmail: (address) => {
      const found = store.userByEmailKey(emailKey(address));
      if (!found) return null;
      // The record found by e-mail carries the password hash, unlike the declared return type. It
      // is removed here because the type alone would not keep it out of a JSON answer.
      const { passwordHash: _hash, ...user } = found;
      return user;
    },
    clientsOf: (uuid) => store.clientsOf(uuid),
    userCount: () => store.countUsers(),
    setAssignedProfessional: (client, pro) => store.setProfessional(client, pro),
    resetRequests: () => store.resetRequests(),
    verifySearchKey: (key) => verifySearchKey(key, searchSecret),
    // The stored value is either the marker 'started' or the finished summary as JSON. An
    // unfinished seeding gives null, the same as none at all.
    seedSummary: () => {
      const value = store.getMeta('seed');
      if (value === null || value === 'started') return null;
      try {
        return JSON.parse(value) as SeedSummary;
      } catch {
        return null;
      }
    },
  };

  const api = (path: string) => `${API_PREFIX}/${path}`;

  // ---- sign-in and passwords ----

  router.post(api('auth/app-token'), async (req) => {
    const body = await objectBody(req);
    const address = text(body, 'email', { max: 254 });
    // Not trimmed: spaces at either end are part of the password.
    const password = text(body, 'password', { max: 1024, trim: false });
    const user = store.userByEmailKey(emailKey(address));
    // The hash check runs for unknown addresses too, so timing tells nothing.
    const ok = await verifyPassword(password, user?.passwordHash ?? null);
    // An unknown address, a wrong password and an inactive account share one message, so the
    // answer does not show which it was.
    if (!user || !ok || !user.active) throw badRequest('Bad credentials');
    return { body: { token: store.issueToken(user.uuid) } };
  });

  router.get(api('auth/reset-password'), (req) => {
    const address = text({ email: req.url.searchParams.get('email') }, 'email', { max: 254 });
    const user = store.userByEmailKey(emailKey(address));
    // An unknown address is recorded as well, with no user, and gets the same success answer as a
    // known one.
    store.addResetRequest(address, user?.uuid ?? null);
    ctx.log(
      `password reset requested for ${address}${user ? '' : ' (no such account)'}; no mail is sent`,
    );
    return { body: { success: true } };
  });

  router.post(api('auth/change-password-app'), async (req) => {
    const user = caller(req);
    const body = await objectBody(req);
    const oldPassword = text(body, 'oldPassword', { max: 1024, trim: false });
    const password = newPassword(body);
    // The hash is fetched separately because the record from caller does not include it.
    if (!(await verifyPassword(oldPassword, store.passwordHash(user.uuid)))) {
      throw badRequest('Old password is invalid');
    }
    // Hashing is awaited before the transaction, whose callback is synchronous and cannot wait for
    // it.
    const hash = await hashPassword(password);
    const token = store.transaction(() => {
      // The caller may have been signed out while the hash was computed.
      if (!store.userForToken(tokenOf(req))) throw unauthorized();
      store.setPasswordHash(user.uuid, hash);
      // Revoking must come before issuing, or the new token would be revoked with the rest. The
      // other devices of this user have to sign in again.
      store.revokeAllTokens(user.uuid);
      return store.issueToken(user.uuid);
    });
    return { body: { token, algoliaMessagesToken: messagesSearchKey(searchSecret, user.uuid) } };
  });

  router.post(api('auth/refresh-app'), (req) => {
    const user = caller(req);
    // Only the token presented is exchanged; other sessions of the user stay valid. One
    // transaction keeps the revoking and the issuing together, so the app is not left without a
    // token halfway.
    const token = store.transaction(() => {
      store.revokeToken(tokenOf(req));
      return store.issueToken(user.uuid);
    });
    return { body: { token } };
  });

  // ---- invitations ----

  router.get(api('invitation/:invitation/details'), (req) => {
    // No app token is asked for on the invitation routes: knowing a pending code is what gives
    // access.
    const inv = pendingInvitation(req);
    return { body: { firstName: inv.firstName, lastName: inv.lastName, email: inv.email } };
  });

  router.post(api('invitation/:invitation/settings'), async (req) => {
    const inv = pendingInvitation(req);
    const body = await objectBody(req);
    // The body may repeat the code. It is compared after normalizing, so "ab12" matches AB12, and
    // leaving it out is fine.
    const echoed = body.invitation;
    if (
      echoed !== undefined &&
      (typeof echoed !== 'string' || normalizeCode(echoed) !== inv.code)
    ) {
      throw badRequest('invitation does not match the code in the address');
    }
    // Kept with the invitation, since the account may not exist yet. They can be sent again while
    // it is pending; accept-app refuses until they are there and then copies them to the account.
    store.setInvitationSettings(inv.code, readPreferences(body));
    return { body: { success: true } };
  });

  // Turns a pending invitation into an active account and signs it in. The preferences must have
  // been sent before. The slow work, hashing and cloud records, is done first, and the account
  // changes then follow in one transaction.
  router.post(api('invitation/:invitation/accept-app'), async (req) => {
    const inv = pendingInvitation(req);
    const body = await objectBody(req);
    const password = newPassword(body);
    const prefs = inv.settings;
    if (!prefs) throw badRequest('Communication preferences and signature must be sent first');
    // No await lies between this check and the add, so of two simultaneous requests for a code one
    // goes on and the other gets 409.
    if (accepting.has(inv.code)) throw new HttpError(409, 'This invitation is being accepted');
    accepting.add(inv.code);
    try {
      // An inactive account with this address is activated and keeps its uuid; an active one
      // blocks the acceptance.
      const existing = store.userByEmailKey(emailKey(inv.email));
      if (existing?.active) throw new HttpError(409, 'An account with this e-mail already exists');
      const hash = await hashPassword(password);
      const uuid = existing?.uuid ?? crypto.randomUUID();
      try {
        // Written before the account changes: if this fails, the invitation is still pending and
        // the same code can be tried again.
        await createClientRecords(docs, uuid, { walkthroughMobileCompleted: false });
      } catch {
        throw new HttpError(503, 'The account could not be created, please try again');
      }
      // The account, the used mark on the invitation and the first token belong together. If
      // useInvitation does not succeed, the throw ends the transaction before a token is issued.
      const token = store.transaction(() => {
        if (existing) {
          store.activateUser(uuid, hash, prefs);
        } else {
          store.insertUser({
            uuid,
            email: inv.email,
            emailKey: emailKey(inv.email),
            passwordHash: hash,
            firstName: inv.firstName,
            lastName: inv.lastName,
            gender: null,
            birthDate: null,
            issueTypeUuid: null,
            role: 'client',
            active: true,
            professionalUuid: inv.professionalUuid,
            settings: prefs,
          });
        }
        // Concerns existing accounts only, as a new one got its professional on insert. A
        // professional already assigned is not replaced by the one in the invitation.
        if (existing && inv.professionalUuid && !existing.professionalUuid) {
          store.setProfessional(uuid, inv.professionalUuid);
        }
        if (!store.useInvitation(inv.code, uuid)) throw new HttpError(404, INVALID_INVITATION);
        return store.issueToken(uuid);
      });
      ctx.log(`invitation ${inv.code} accepted by ${inv.email}`);
      return { body: { token } };
    } finally {
      // Also runs after a failure; otherwise the code would answer 409 until the server restarts.
      accepting.delete(inv.code);
    }
  });

  // ---- the signed-in user ----

  // Registered before user/:userUuid, which would otherwise take "assigned-professional" as a uuid.
  router.get(api('user/assigned-professional'), (req) => {
    const user = caller(req);
    // No assignment and an assignment to a uuid without an account both end in the 404 below.
    const pro = user.professionalUuid ? store.userByUuid(user.professionalUuid) : null;
    if (!pro) throw new HttpError(404, 'No professional is assigned to this account');
    return {
      body: { uuid: pro.uuid, firstName: pro.firstName, lastName: pro.lastName, email: pro.email },
    };
  });

  router.get(api('user'), (req) => ({ body: profile(caller(req)) }));

  router.get(api('user/:userUuid'), (req) => {
    const user = caller(req);
    // Compared with the caller's own uuid without looking the other one up, so an unknown uuid
    // gets the same 403 as a real one.
    if (pathParam(req, 'userUuid') !== user.uuid) throw forbidden();
    return { body: profile(user) };
  });

  router.put(api('user/settings'), async (req) => {
    const user = caller(req);
    // The result is a full set of preferences that replaces the stored one: a switch missing from
    // the body is saved as off, not left as it was.
    const prefs = readPreferences(await objectBody(req));
    store.setSettings(user.uuid, prefs);
    return { body: prefs };
  });

  // ---- credentials for the other services ----

  router.get(api('firebase/token'), (req) => ({
    body: { token: auth.signCustomToken(caller(req).uuid) },
  }));

  router.get(api('settings'), (req) => {
    // Called only for its 401; the answer is the same for every signed-in user.
    caller(req);
    return {
      body: {
        firebaseApiKey: settings.firebaseApiKey,
        firebaseProjectId: settings.projectId,
        algoliaAppId: settings.algoliaAppId,
      },
    };
  });

  // The two routes differ only in the function that makes the key. The first pair serves
  // algolia/<clientUuid>/messages-token, and as const keeps each name paired with its function for
  // the type checker.
  for (const [path, key] of [
    ['messages-token', messagesSearchKey],
    ['journal-token', journalSearchKey],
  ] as const) {
    router.get(api(`algolia/:clientUuid/${path}`), (req) => {
      const user = caller(req);
      if (pathParam(req, 'clientUuid') !== user.uuid) throw forbidden();
      return { body: { token: key(searchSecret, user.uuid) } };
    });
  }

  router.post(api('cloudinary/signature'), async (req) => {
    caller(req);
    const body = await objectBody(req);
    // Collects the checked values only, so what gets signed has passed the name, type and length
    // tests.
    const params: Record<string, SignableValue> = {};
    for (const [name, value] of Object.entries(body)) {
      if (!CLOUDINARY_PARAMS.has(name))
        throw badRequest(`Unknown upload parameter ${name.slice(0, 64)}`);
      if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
        throw badRequest(`${name} must be a text, a number or true/false`);
      }
      // Measured on the text form, so the limit holds for numbers as well.
      if (String(value).length > 2048) throw badRequest(`${name} is too long`);
      params[name] = value;
    }
    const timestamp = params.timestamp;
    if (timestamp === undefined) throw badRequest('timestamp is required');
    // The number has to arrive as a JSON number: 1700000000 passes, the text "1700000000" does
    // not.
    if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp) || timestamp <= 0) {
      throw badRequest('timestamp must be a positive whole number');
    }
    // The timestamp goes back with the signature because it is one of the signed values, and the
    // upload has to carry the same one.
    return {
      body: { signature: cloudinarySignature(params, settings.cloudinaryApiSecret), timestamp },
    };
  });

  // ---- test controls ----

  const control = (path: string) => `${CONTROL_PREFIX}/${path}`;

  // Looks up the user named in the address, not the one signed in: the control routes act on any
  // account.
  function knownUser(req: Request): UserRecord {
    const user = store.userByUuid(pathParam(req, 'uuid'));
    if (!user) throw new HttpError(404, 'No such user');
    return user;
  }

  router.post(control('users'), async (req) => ({
    body: await createUser((await objectBody(req)) as unknown as NewUser),
  }));
  router.get(control('users/:uuid'), (req) => ({ body: knownUser(req) }));
  router.post(control('users/:uuid/app-token'), (req) => ({
    body: { token: store.issueToken(knownUser(req).uuid) },
  }));
  // Signs the user out everywhere: every app token they hold answers 401 from now on.
  router.post(control('users/:uuid/revoke-tokens'), (req) => {
    store.revokeAllTokens(knownUser(req).uuid);
    return { body: { ok: true } };
  });
  router.put(control('users/:uuid/professional'), async (req) => {
    const user = knownUser(req);
    const body = await objectBody(req);
    // Null clears the assignment, so a body without the field does so too.
    const pro = optionalText(body, 'professionalUuid', 128);
    store.setProfessional(user.uuid, pro);
    // Read again so that the answer shows the record after the change.
    return { body: store.userByUuid(user.uuid) };
  });
  router.post(control('invitations'), async (req) => ({
    body: { code: createInvitation((await objectBody(req)) as unknown as NewInvitation) },
  }));
  router.get(control('invitations/:code'), (req) => {
    // Unlike pendingInvitation this also finds used invitations, so a test can look at one after
    // it was accepted.
    const inv = store.invitation(pathParam(req, 'code', 64).toUpperCase());
    if (!inv) throw new HttpError(404, INVALID_INVITATION);
    return { body: inv };
  });
  router.get(control('reset-requests'), () => ({ body: { requests: store.resetRequests() } }));
  router.get(control('seed'), () => {
    const summary = service.seedSummary();
    if (!summary) throw new HttpError(404, 'Nothing was seeded');
    return { body: summary };
  });

  // Awaited, so a failed seeding makes the start itself fail.
  if (settings.seed) await seedOnce(ctx, store, service, docs);
  return service;
}

/**
 * Seeds an empty database once. The marker is set before seeding starts, so a run cut short
 * resumes at the next start (every seed step finds what an earlier run made).
 */
async function seedOnce(
  ctx: ServiceContext,
  store: RestStore,
  rest: RestService,
  docs: CloudDocuments,
): Promise<void> {
  const state = store.getMeta('seed');
  // Users without a marker mean that the database was filled some other way, so no demo data is
  // added. With the marker 'started' the users may come from a seeding cut short, and the work
  // goes on.
  if (state === null && store.countUsers() > 0) return;
  if (state === null || state === 'started') {
    store.setMeta('seed', 'started');
    const summary = await seed(ctx, { rest, firestore: docs });
    // Replaces the marker only after success; if seed throws, 'started' remains for the next
    // start.
    store.setMeta('seed', JSON.stringify(summary));
  }
  // Read back through the service, so the demo lines are logged at every start, also when an
  // earlier run did the seeding.
  const summary = rest.seedSummary();
  if (!summary) return;
  // The demo code works for one acceptance only, so the log says when it has been spent.
  const used = rest.invitation(summary.invitationCode)?.state === 'used';
  const pro = summary.professional;
  ctx.log(`demo sign-in: ${summary.client.email} / ${ctx.settings.demoPassword}`);
  ctx.log(`demo invitation code: ${summary.invitationCode}${used ? ' (already used)' : ''}`);
  ctx.log(`demo professional: Dr. ${pro.firstName} ${pro.lastName} <${pro.email}>`);
}
