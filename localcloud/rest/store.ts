// The REST server's records in SQLite: users, app tokens (kept only as hashes), invitations,
// password-reset requests and a small key-value table.
import crypto from 'node:crypto';
import { HttpError } from '../core/http';
import { openDatabase, type Db } from './sqlite';

/**
 * A migration's position is its version: a new database starts at user_version 0, runs entry 0 and
 * becomes version 1. Add schema changes as new entries at the end, since an entry already applied
 * to a file is not run on it again. Deleting a user removes their tokens, but only clears the
 * links from clients and invitations.
 */
const MIGRATIONS = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     uuid TEXT NOT NULL UNIQUE,
     email TEXT NOT NULL,
     email_key TEXT NOT NULL UNIQUE,
     password_hash TEXT,
     first_name TEXT NOT NULL,
     last_name TEXT NOT NULL,
     gender TEXT,
     birth_date TEXT,
     issue_type_uuid TEXT,
     role TEXT NOT NULL CHECK (role IN ('client', 'professional')),
     active INTEGER NOT NULL DEFAULT 1,
     professional_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
     schedule_training_session INTEGER NOT NULL DEFAULT 0,
     notify_about_new_features INTEGER NOT NULL DEFAULT 0,
     notify_about_new_products INTEGER NOT NULL DEFAULT 0,
     send_surveys INTEGER NOT NULL DEFAULT 0,
     activation_full_name TEXT,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE TABLE app_tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX app_tokens_user ON app_tokens(user_id);
   CREATE TABLE invitations (
     code TEXT PRIMARY KEY,
     first_name TEXT NOT NULL,
     last_name TEXT NOT NULL,
     email TEXT NOT NULL,
     professional_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
     state TEXT NOT NULL CHECK (state IN ('pending', 'used')),
     schedule_training_session INTEGER,
     notify_about_new_features INTEGER,
     notify_about_new_products INTEGER,
     send_surveys INTEGER,
     activation_full_name TEXT,
     settings_at INTEGER,
     user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
     created_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE TABLE password_resets (
     id INTEGER PRIMARY KEY,
     email TEXT NOT NULL,
     user_uuid TEXT,
     requested_at INTEGER NOT NULL
   );
   CREATE TABLE meta (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );`,
];

export type Role = 'client' | 'professional';

export interface CommunicationSettings {
  scheduleTrainingSession: boolean;
  notifyAboutNewFeatures: boolean;
  notifyAboutNewProducts: boolean;
  sendSurveys: boolean;
  activationFullName: string | null;
}

/**
 * A user as callers see it: the numeric row id and the password hash stay behind, and the
 * professional is named by uuid.
 */
export interface UserRecord {
  uuid: string;
  email: string;
  firstName: string;
  lastName: string;
  gender: string | null;
  birthDate: string | null;
  issueTypeUuid: string | null;
  role: Role;
  /** False until the account has a password and may sign in. */
  active: boolean;
  /**
   * Null when no professional is assigned, or after that professional's row was deleted.
   */
  professionalUuid: string | null;
  settings: CommunicationSettings;
  createdAt: number;
}

export interface InvitationRecord {
  code: string;
  firstName: string;
  lastName: string;
  email: string;
  professionalUuid: string | null;
  /**
   * Starts as 'pending'; useInvitation moves it to 'used', and no method here moves it back.
   */
  state: 'pending' | 'used';
  /** Set once the invited person has sent their preferences and signature. */
  settings: CommunicationSettings | null;
  /**
   * The account made with the code; null while the code is pending, and again if that account is
   * deleted.
   */
  userUuid: string | null;
}

export interface ResetRequest {
  email: string;
  /** The account the address belongs to, or null when none does. */
  userUuid: string | null;
  requestedAt: number;
}

/**
 * A row as USER_SELECT returns it: flags are 0 or 1, and professional_uuid comes from the join,
 * not from a column of users.
 */
interface UserRow {
  id: number;
  uuid: string;
  email: string;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  gender: string | null;
  birth_date: string | null;
  issue_type_uuid: string | null;
  role: Role;
  active: number;
  professional_uuid: string | null;
  schedule_training_session: number;
  notify_about_new_features: number;
  notify_about_new_products: number;
  send_surveys: number;
  activation_full_name: string | null;
  created_at: number;
}

interface InvitationRow {
  code: string;
  first_name: string;
  last_name: string;
  email: string;
  professional_uuid: string | null;
  state: 'pending' | 'used';
  schedule_training_session: number | null;
  notify_about_new_features: number | null;
  notify_about_new_products: number | null;
  send_surveys: number | null;
  activation_full_name: string | null;
  /**
   * Time the preferences were last sent; null means they never were, which the nullable flags
   * above follow.
   */
  settings_at: number | null;
  user_uuid: string | null;
}

/**
 * The left join keeps users who have no professional. Conditions appended to this text must use
 * the aliases u and p, because both sides have the same column names.
 */
const USER_SELECT = `SELECT u.*, p.uuid AS professional_uuid FROM users u
  LEFT JOIN users p ON p.id = u.professional_id`;
const INVITATION_SELECT = `SELECT i.*, p.uuid AS professional_uuid, u.uuid AS user_uuid FROM invitations i
  LEFT JOIN users p ON p.id = i.professional_id LEFT JOIN users u ON u.id = i.user_id`;

/** The preference columns of a user row, or of an invitation row (empty until sent). */
interface SettingsColumns {
  schedule_training_session: number | null;
  notify_about_new_features: number | null;
  notify_about_new_products: number | null;
  send_surveys: number | null;
  activation_full_name: string | null;
}

/**
 * Only 1 counts as true, so a null flag reads as false; callers that must tell "not sent" from
 * "no" have to check before calling.
 */
function settingsOf(row: SettingsColumns): CommunicationSettings {
  return {
    scheduleTrainingSession: row.schedule_training_session === 1,
    notifyAboutNewFeatures: row.notify_about_new_features === 1,
    notifyAboutNewProducts: row.notify_about_new_products === 1,
    sendSurveys: row.send_surveys === 1,
    activationFullName: row.activation_full_name,
  };
}

function toUser(row: UserRow): UserRecord {
  return {
    uuid: row.uuid,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    gender: row.gender,
    birthDate: row.birth_date,
    issueTypeUuid: row.issue_type_uuid,
    role: row.role,
    active: row.active === 1,
    professionalUuid: row.professional_uuid,
    settings: settingsOf(row),
    createdAt: row.created_at,
  };
}

/**
 * settings_at decides whether there are settings at all. Without that test, an unanswered
 * invitation would look like one whose preferences were all refused.
 */
function toInvitation(row: InvitationRow): InvitationRecord {
  return {
    code: row.code,
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    professionalUuid: row.professional_uuid,
    state: row.state,
    settings: row.settings_at === null ? null : settingsOf(row),
    userUuid: row.user_uuid,
  };
}

const settingsParams = (s: CommunicationSettings) => ({
  schedule_training_session: s.scheduleTrainingSession ? 1 : 0,
  notify_about_new_features: s.notifyAboutNewFeatures ? 1 : 0,
  notify_about_new_products: s.notifyAboutNewProducts ? 1 : 0,
  send_surveys: s.sendSurveys ? 1 : 0,
  activation_full_name: s.activationFullName,
});

/**
 * The same token gives the same hash, so a token can be found by comparing hashes. Changing the
 * algorithm would orphan every stored token.
 */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * createdAt is left out because insertUser stamps it. The caller supplies emailKey, which must
 * have the same normal form later lookups use.
 */
export type UserInsert = Omit<UserRecord, 'createdAt'> & {
  emailKey: string;
  passwordHash: string | null;
};

/**
 * Callers pass uuids, invitation codes and raw tokens; the numeric ids that link the tables are
 * resolved inside. Calls are synchronous on one connection, and refusals meant for the client are
 * thrown as HttpError.
 */
export class RestStore {
  readonly db: Db;

  /**
   * A null dataDir gives an in-memory database, whose contents are gone after close.
   */
  constructor(dataDir: string | null) {
    this.db = openDatabase(dataDir, 'rest.sqlite', MIGRATIONS);
  }

  close(): void {
    this.db.close();
  }

  /**
   * The column name goes into the SQL as text, so it must be a constant from this class, with its
   * alias: a bare uuid would be ambiguous between u and p. The value itself is bound.
   */
  private userRow(where: string, value: string | number): UserRow | undefined {
    return this.db
      .prepare<[string | number], UserRow>(`${USER_SELECT} WHERE ${where} = ?`)
      .get(value);
  }

  /**
   * Throws a 404 instead of returning null, so a write that needs the id stops before its
   * statement runs.
   */
  private userId(uuid: string): number {
    const row = this.db
      .prepare<[string], { id: number }>('SELECT id FROM users WHERE uuid = ?')
      .get(uuid);
    if (!row) throw new HttpError(404, `No user ${uuid}`);
    return row.id;
  }

  /**
   * Null passes through as "nobody assigned". An unknown uuid and the uuid of a client are both
   * refused with 400, so professional_id is only set to a user whose role is professional.
   */
  private professionalId(uuid: string | null): number | null {
    if (uuid === null) return null;
    const row = this.userRow('u.uuid', uuid);
    if (!row || row.role !== 'professional') throw new HttpError(400, `No professional ${uuid}`);
    return row.id;
  }

  countUsers(): number {
    // COUNT(*) returns one row even for an empty table, hence the non-null assertion.
    return this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()!.n;
  }

  /** The clients assigned to a professional, by name. */
  clientsOf(professionalUuid: string): UserRecord[] {
    // Comparing p.uuid drops users whose join found no professional. The uuid as last sort key
    // keeps the order stable between clients with the same name.
    return this.db
      .prepare<[string], UserRow>(
        `${USER_SELECT} WHERE p.uuid = ? AND u.role = 'client' ORDER BY u.last_name, u.first_name, u.uuid`,
      )
      .all(professionalUuid)
      .map(toUser);
  }

  userByUuid(uuid: string): UserRecord | null {
    const row = this.userRow('u.uuid', uuid);
    return row ? toUser(row) : null;
  }

  /**
   * The key is compared exactly as given, so it must already be normalised. Unlike userByUuid, the
   * result carries the password hash.
   */
  userByEmailKey(key: string): (UserRecord & { passwordHash: string | null }) | null {
    const row = this.userRow('u.email_key', key);
    return row ? { ...toUser(row), passwordHash: row.password_hash } : null;
  }

  /**
   * Null covers two cases: no such user, and a user who has no password yet.
   */
  passwordHash(uuid: string): string | null {
    return this.userRow('u.uuid', uuid)?.password_hash ?? null;
  }

  insertUser(u: UserInsert): void {
    // Gives a duplicate address a readable 409. The UNIQUE constraint on email_key would stop it
    // anyway, but as a raw SQLite error.
    if (this.userRow('u.email_key', u.emailKey)) {
      throw new HttpError(409, 'An account with this e-mail already exists');
    }
    // Read once, so created_at and updated_at are equal on a new row.
    const now = Date.now();
    // professionalId is called while the parameters are being built, so a bad professional throws
    // before anything is inserted.
    this.db
      .prepare(
        `INSERT INTO users (uuid, email, email_key, password_hash, first_name, last_name, gender,
           birth_date, issue_type_uuid, role, active, professional_id, schedule_training_session,
           notify_about_new_features, notify_about_new_products, send_surveys, activation_full_name,
           created_at, updated_at)
         VALUES (@uuid, @email, @emailKey, @passwordHash, @firstName, @lastName, @gender, @birthDate,
           @issueTypeUuid, @role, @active, @professionalId, @schedule_training_session,
           @notify_about_new_features, @notify_about_new_products, @send_surveys,
           @activation_full_name, @now, @now)`,
      )
      .run({
        uuid: u.uuid,
        email: u.email,
        emailKey: u.emailKey,
        passwordHash: u.passwordHash,
        firstName: u.firstName,
        lastName: u.lastName,
        gender: u.gender,
        birthDate: u.birthDate,
        issueTypeUuid: u.issueTypeUuid,
        role: u.role,
        active: u.active ? 1 : 0,
        professionalId: this.professionalId(u.professionalUuid),
        ...settingsParams(u.settings),
        now,
      });
  }

  /** Gives an existing, not yet active account its password and preferences. */
  activateUser(uuid: string, passwordHash: string, settings: CommunicationSettings): void {
    // The password, the active flag and the preferences change in one statement, so no reader sees
    // an active account without its hash. The row is matched by uuid alone; an unknown uuid
    // changes nothing and raises no error.
    this.db
      .prepare(
        `UPDATE users SET password_hash = @hash, active = 1, schedule_training_session = @schedule_training_session,
           notify_about_new_features = @notify_about_new_features,
           notify_about_new_products = @notify_about_new_products, send_surveys = @send_surveys,
           activation_full_name = @activation_full_name, updated_at = @now WHERE uuid = @uuid`,
      )
      .run({ uuid, hash: passwordHash, now: Date.now(), ...settingsParams(settings) });
  }

  /**
   * Leaves the active flag and issued tokens as they are; ending existing sessions takes a
   * separate call to revokeAllTokens.
   */
  setPasswordHash(uuid: string, hash: string): void {
    this.db
      .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE uuid = ?')
      .run(hash, Date.now(), uuid);
  }

  /**
   * Replaces the whole set, not just the differences: a null activationFullName clears the stored
   * name.
   */
  setSettings(uuid: string, settings: CommunicationSettings): void {
    this.db
      .prepare(
        `UPDATE users SET schedule_training_session = @schedule_training_session,
           notify_about_new_features = @notify_about_new_features,
           notify_about_new_products = @notify_about_new_products, send_surveys = @send_surveys,
           activation_full_name = @activation_full_name, updated_at = @now WHERE uuid = @uuid`,
      )
      .run({ uuid, now: Date.now(), ...settingsParams(settings) });
  }

  /**
   * Null removes the assignment. The checks run in order: unknown client 404, a user who is not a
   * client 400, then an invalid professional 400, all before the UPDATE.
   */
  setProfessional(clientUuid: string, professionalUuid: string | null): void {
    const clientId = this.userId(clientUuid);
    if (this.userByUuid(clientUuid)?.role !== 'client') {
      throw new HttpError(400, 'Only a client has an assigned professional');
    }
    this.db
      .prepare('UPDATE users SET professional_id = ?, updated_at = ? WHERE id = ?')
      .run(this.professionalId(professionalUuid), Date.now(), clientId);
  }

  /**
   * Returns the raw token, 32 random bytes as 43 base64url characters. The table receives only its
   * hash, so the token cannot be read back later. A user may hold several tokens at once.
   */
  issueToken(uuid: string): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO app_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(hashToken(token), this.userId(uuid), Date.now());
    return token;
  }

  /** The active user a token belongs to, or null. */
  userForToken(token: string): UserRecord | null {
    // The token is hashed the same way as on issue, then matched by primary key. A token of an
    // inactive user stays in the table but gives null here, just like an unknown one.
    const row = this.db
      .prepare<[string], UserRow>(
        `${USER_SELECT} JOIN app_tokens t ON t.user_id = u.id WHERE t.token_hash = ? AND u.active = 1`,
      )
      .get(hashToken(token));
    return row ? toUser(row) : null;
  }

  /**
   * Deletes this one token; the user's other tokens keep working, and an unknown token is a silent
   * no-op.
   */
  revokeToken(token: string): void {
    this.db.prepare('DELETE FROM app_tokens WHERE token_hash = ?').run(hashToken(token));
  }

  /**
   * Unlike revokeToken, this throws a 404 when the user does not exist, because the id is looked
   * up first.
   */
  revokeAllTokens(uuid: string): void {
    this.db.prepare('DELETE FROM app_tokens WHERE user_id = ?').run(this.userId(uuid));
  }

  /**
   * The caller chooses the code, which is the primary key, so a repeated one fails with an SQLite
   * error. The preference columns stay null until setInvitationSettings fills them.
   */
  insertInvitation(inv: {
    code: string;
    firstName: string;
    lastName: string;
    email: string;
    professionalUuid: string | null;
  }): void {
    this.db
      .prepare(
        `INSERT INTO invitations (code, first_name, last_name, email, professional_id, state, created_at)
         VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
      )
      .run(
        inv.code,
        inv.firstName,
        inv.lastName,
        inv.email,
        this.professionalId(inv.professionalUuid),
        Date.now(),
      );
  }

  /**
   * Used codes are returned too, so a caller that needs an open invitation must look at state.
   */
  invitation(code: string): InvitationRecord | null {
    const row = this.db
      .prepare<[string], InvitationRow>(`${INVITATION_SELECT} WHERE i.code = ?`)
      .get(code);
    return row ? toInvitation(row) : null;
  }

  /**
   * Stamping settings_at along with the flags is what makes toInvitation report settings from then
   * on. Sending again overwrites the earlier answers.
   */
  setInvitationSettings(code: string, settings: CommunicationSettings): void {
    this.db
      .prepare(
        `UPDATE invitations SET schedule_training_session = @schedule_training_session,
           notify_about_new_features = @notify_about_new_features,
           notify_about_new_products = @notify_about_new_products, send_surveys = @send_surveys,
           activation_full_name = @activation_full_name, settings_at = @now WHERE code = @code`,
      )
      .run({ code, now: Date.now(), ...settingsParams(settings) });
  }

  /** Marks a pending code used; false when it was not pending any more. */
  useInvitation(code: string, userUuid: string): boolean {
    // Testing for 'pending' inside the UPDATE makes check and change a single step: the first call
    // changes 1 row and returns true, a second changes 0 and returns false. An unknown code also
    // gives false, while an unknown user throws a 404.
    const result = this.db
      .prepare(
        `UPDATE invitations SET state = 'used', used_at = ?, user_id = ? WHERE code = ? AND state = 'pending'`,
      )
      .run(Date.now(), this.userId(userUuid), code);
    return result.changes === 1;
  }

  /**
   * A request is recorded even when the address has no account. user_uuid is plain text without a
   * foreign key, so the record outlives a deleted account.
   */
  addResetRequest(email: string, userUuid: string | null): void {
    this.db
      .prepare('INSERT INTO password_resets (email, user_uuid, requested_at) VALUES (?, ?, ?)')
      .run(email, userUuid, Date.now());
  }

  /**
   * Ordering by id gives the requests in the order they were added, oldest first.
   */
  resetRequests(): ResetRequest[] {
    return this.db
      .prepare<[], { email: string; user_uuid: string | null; requested_at: number }>(
        'SELECT email, user_uuid, requested_at FROM password_resets ORDER BY id',
      )
      .all()
      .map((r) => ({ email: r.email, userUuid: r.user_uuid, requestedAt: r.requested_at }));
  }

  /**
   * The value column is NOT NULL, so null here can only mean the key is absent; an empty string is
   * returned as it is.
   */
  getMeta(key: string): string | null {
    return (
      this.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)
        ?.value ?? null
    );
  }

  /**
   * Inserts the key or overwrites its value, so callers need not check whether it exists.
   */
  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  /** Runs fn in one transaction: all of its writes land, or none. */
  transaction<T>(fn: () => T): T {
    // db.transaction returns a wrapped function, which is called at once; its result is passed on,
    // and an exception rolls back and is rethrown. fn must be synchronous: an async one would
    // return at its first await, before its later writes.
    return this.db.transaction(fn)();
  }
}
