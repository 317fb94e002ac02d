import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { CloudDatabase } from './database';
import { type HashingQueue, hashPassword, scryptParams, storedForm, verifyPassword } from './password_hashing';

export interface CloudUser {
  id: string;
  email: string;
  nickname: string;
  avatar: string;
  /** 0 unknown, 1 male, 2 female. */
  gender: number;
  /** "YYYY-MM-DD", or null when not given. */
  birthday: string | null;
  deviceLogUploadEnabled: boolean;
  /** The service asks the phone for its logs. */
  logPullEnabled: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** False for accounts made by a Google or Apple sign-in, which have no password to check or change. */
  hasPassword: boolean;
}

/** Where a session signed in from, as the request's headers say. */
/** Sessions whose id starts so date from before the server gave sessions a public id; they are listed without one. */
export const legacySessionPrefix = 'legacy:';

export interface SessionDevice {
  clientType: string;
  deviceModel: string;
  os: string;
  osVersion: string;
}

export interface SessionSummary extends SessionDevice {
  sessionId: string;
  /** Milliseconds since the epoch. */
  loginAt: number;
  lastActiveAt: number;
}

export type Provider = 'google' | 'apple';

/** The account a provider's proof of identity signs in to. */
export type ProviderAccount =
  | { kind: 'found' | 'created'; user: CloudUser }
  /** The proof's address already belongs to an account linked to another identity of that provider. */
  | { kind: 'emailTaken' }
  /** A first sign-in whose proof names no address to make the account with. */
  | { kind: 'noEmail' };

export interface ProfileChanges {
  nickname?: string;
  gender?: number;
  birthday?: string | null;
  avatar?: string;
  deviceLogUploadEnabled?: boolean;
}

export interface SeedUser {
  email: string;
  password: string;
  /**
   * A password the account must no longer have (one that was published): an account made with
   * it before gets `password` instead, and its sessions end.
   */
  replacesPassword?: string;
  userId?: string;
  nickname?: string;
  /**
   * What the account starts with when it is created: sample recordings; recordings whose detail
   * comes in the shapes a detail page must read ("detail"); three pages of recordings spread
   * from today back to last year ("timeline"); recordings standing at each stage of processing
   * ("stages"); one recording per audio container the cloud keeps ("formats"); only the built-in
   * sample a brand-new account holds ("first_run"); or nothing (the default).
   */
  content?: 'sample' | 'detail' | 'timeline' | 'stages' | 'formats' | 'first_run' | 'none';
  /**
   * With sample content: the sample announcements and survey on top of the welcome ("sample"),
   * the same and a wish for a store rating ("rating"), or a quiet home with every announcement
   * closed ("none"). Only the welcome when absent.
   */
  homeMessages?: 'sample' | 'rating' | 'none';
  /** With sample content: the built-in sample beside the sample recordings, as a new account holds it. */
  builtInSample?: boolean;
  /** Recorders bound to the account at every start, unless bound to an account already. */
  boundRecorders?: readonly SeedRecorder[];
}

export interface SeedRecorder {
  sn: string;
  mac: string;
  name: string;
  model: string;
  firmwareVersion: string;
}

export interface IssuedSession {
  sessionId: string;
  userId: string;
  clientId: string;
  accessToken: string;
  refreshToken: string;
  expiresInSeconds: number;
}

export interface AuthenticatedSession {
  sessionId: string;
  user: CloudUser;
}

interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  gender: number;
  birthday: string | null;
  device_log_upload_enabled: number;
  log_pull_enabled: number;
  created_at: number;
  google_sub: string | null;
  apple_sub: string | null;
}

interface SessionRow {
  id: string;
  user_id: string;
  client_id: string;
  /** Of the token the row was found by: the current one or a sibling. */
  access_expires_at: number;
  previous_access_hash: string | null;
}

/**
 * How many tokens renewing one token gives out (the current one included) before that token
 * renews no more: more than the tabs a person starts together, each of which may renew with the
 * token the phone stored, and few enough that renewing one token over and over does not grow the
 * session without end.
 */
export const answersKeptFromOneToken = 32;

interface NewUser {
  email: string;
  password?: string;
  userId?: string;
  nickname?: string;
  avatar?: string;
  googleSub?: string;
  appleSub?: string;
}

const subColumn: Record<Provider, 'google_sub' | 'apple_sub'> = { google: 'google_sub', apple: 'apple_sub' };

/**
 * Stands in for the stored hash of an account that does not exist: the same cost as a real
 * one, and a key no password derives to (random bytes, never the output of a derivation).
 */
const unknownAccountHash = storedForm(randomBytes(16), randomBytes(scryptParams.keyLength));

/**
 * Users and their sign-in sessions. Passwords are kept as scrypt hashes and tokens only as
 * SHA-256 digests, so the data dir holds nothing that signs anyone in.
 */
export class Accounts {
  readonly #db: CloudDatabase;
  readonly #accessTtlSeconds: number;
  readonly #now: () => number;

  constructor(db: CloudDatabase, accessTtlSeconds: number, now: () => number = () => Date.now()) {
    this.#db = db;
    this.#accessTtlSeconds = accessTtlSeconds;
    this.#now = now;
  }

  /**
   * Adds the users whose e-mail is not known yet; a restart on the same data keeps the rest.
   * Answers the accounts it created, so only those get their seed content.
   */
  async seed(users: readonly SeedUser[]): Promise<Array<{ seed: SeedUser; user: CloudUser }>> {
    const created: Array<{ seed: SeedUser; user: CloudUser }> = [];
    for (const seed of users) {
      const known = this.#userByEmail(normaliseEmail(seed.email));
      if (!known) created.push({ seed, user: await this.#insert(seed) });
      else if (seed.replacesPassword !== undefined && seed.replacesPassword !== seed.password) await this.#retire(known, seed.replacesPassword, seed.password);
    }
    return created;
  }

  /** Gives `row` the password `next` when it still has `retired`; whoever signed in with that signs in again. */
  async #retire(row: UserRow, retired: string, next: string): Promise<void> {
    if (!row.password_hash || !(await verifyPassword(retired, row.password_hash, 'own'))) return;
    await this.setPassword(row.id, next);
    this.#db.prepare('DELETE FROM sessions WHERE user_id = ?').run(row.id);
  }

  /**
   * `queue` is "own" only for a try from a phone the account signed in from before: no one else
   * can make it, so it goes before every stranger's. An unknown e-mail, or an account without a
   * password, costs the same hash in the same queue as a wrong password, so the time of the
   * answer does not tell which accounts exist.
   */
  async signIn(email: string, password: string, queue: HashingQueue): Promise<CloudUser | null> {
    const row = this.#userByEmail(normaliseEmail(email));
    const matches = await verifyPassword(password, row?.password_hash || unknownAccountHash, queue);
    return row && row.password_hash && matches ? toUser(row) : null;
  }

  userById(id: string): CloudUser | null {
    const row = this.#db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return row ? toUser(row) : null;
  }

  userByEmail(email: string): CloudUser | null {
    const row = this.#userByEmail(normaliseEmail(email));
    return row ? toUser(row) : null;
  }

  /** A new e-mail account; null when the address already has one. */
  async register(email: string, password: string): Promise<CloudUser | null> {
    if (this.#userByEmail(normaliseEmail(email))) return null;
    try {
      return await this.#insert({ email, password });
    } catch (error) {
      // Another registration of the address won while the password was being hashed.
      if (isUniqueViolation(error)) return null;
      throw error;
    }
  }

  /**
   * The account of a provider identity: the one linked to it, else the account of its address
   * (which gets linked), else a new account, made only when the proof names an address.
   */
  async providerAccount(provider: Provider, sub: string, email: string | null, profile: { nickname?: string; avatar?: string }): Promise<ProviderAccount> {
    const column = subColumn[provider];
    const linked = this.#db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(sub) as UserRow | undefined;
    if (linked) return { kind: 'found', user: toUser(linked) };
    if (!email) return { kind: 'noEmail' };
    const byEmail = this.#userByEmail(normaliseEmail(email));
    if (byEmail) {
      if (byEmail[column] !== null) return { kind: 'emailTaken' };
      this.#db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(sub, byEmail.id);
      return { kind: 'found', user: toUser({ ...byEmail, [column]: sub }) };
    }
    try {
      const identity = provider === 'google' ? { googleSub: sub } : { appleSub: sub };
      return { kind: 'created', user: await this.#insert({ email, ...profile, ...identity }) };
    } catch (error) {
      // A sign-in of the same identity or address ran at the same time: take what it made.
      if (isUniqueViolation(error)) return this.providerAccount(provider, sub, email, profile);
      throw error;
    }
  }

  async checkPassword(userId: string, password: string): Promise<boolean> {
    const row = this.#db.prepare('SELECT password_hash FROM users WHERE id = ?').get(userId) as { password_hash: string } | undefined;
    return row !== undefined && row.password_hash !== '' && (await verifyPassword(password, row.password_hash, 'own'));
  }

  /** Only a signed-in user or the holder of an e-mail code sets one, so it is never a stranger's try. */
  async setPassword(userId: string, password: string): Promise<void> {
    const hash = await hashPassword(password, 'own');
    this.#db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
  }

  /** The service's switch for asking the account's phone for its logs. */
  setLogPullEnabled(email: string, enabled: boolean): void {
    this.#db.prepare('UPDATE users SET log_pull_enabled = ? WHERE lower(email) = ?').run(enabled ? 1 : 0, email.trim().toLowerCase());
  }

  updateProfile(userId: string, changes: ProfileChanges): void {
    const columns: Array<[string, unknown]> = [];
    if (changes.nickname !== undefined) columns.push(['nickname', changes.nickname]);
    if (changes.gender !== undefined) columns.push(['gender', changes.gender]);
    if (changes.birthday !== undefined) columns.push(['birthday', changes.birthday]);
    if (changes.avatar !== undefined) columns.push(['avatar', changes.avatar]);
    if (changes.deviceLogUploadEnabled !== undefined) {
      columns.push(['device_log_upload_enabled', changes.deviceLogUploadEnabled ? 1 : 0]);
    }
    if (columns.length === 0) return;
    this.#db.prepare(`UPDATE users SET ${columns.map(([name]) => `${name} = ?`).join(', ')} WHERE id = ?`).run(...columns.map(([, value]) => value), userId);
  }

  /** Removes the user; its sessions and login counts go with it. */
  deleteUser(userId: string): void {
    this.#db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  }

  /** Counts one more login of the user on the platform and returns the new count. */
  countLogin(userId: string, platform: string): number {
    const row = this.#db
      .prepare(
        `INSERT INTO platform_logins (user_id, platform, login_count) VALUES (?, ?, 1)
         ON CONFLICT (user_id, platform) DO UPDATE SET login_count = login_count + 1
         RETURNING login_count`,
      )
      .get(userId, platform) as { login_count: number };
    return row.login_count;
  }

  /**
   * Marks a single-use proof as used until it expires; false when it was used before. Expired
   * entries are dropped on the way, as an expired proof is refused anyway.
   */
  claimProviderCode(code: string, expiresAt: number): boolean {
    this.#db.prepare('DELETE FROM used_provider_codes WHERE expires_at <= ?').run(this.#now());
    const result = this.#db.prepare('INSERT INTO used_provider_codes (digest, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING').run(digest(code), expiresAt);
    return result.changes === 1;
  }

  /**
   * Whether the account of `email` signed in before from `clientId`, an id the cloud gave out.
   * Only such an id tells the account's own phones apart: the one a phone sends before it has
   * been given one (its device id) can be the same on every phone, and anyone can send it.
   */
  hasSignedInFrom(email: string, clientId: string): boolean {
    if (clientId === '') return false;
    const row = this.#db
      .prepare('SELECT 1 FROM assigned_client_ids a JOIN users u ON u.id = a.user_id WHERE u.email = ? AND a.client_id = ?')
      .get(normaliseEmail(email), clientId);
    return row !== undefined;
  }

  /**
   * The client id a sign-in of the user answers with, remembered as one the user signed in from:
   * the id it sent when the cloud gave that out before (to this account or another, so a phone
   * keeps one id across accounts), else a new one no one can guess. Past the cap per account the
   * longest unused go first.
   */
  assignClientId(userId: string, sent: string): string {
    const known = sent !== '' && this.#db.prepare('SELECT 1 FROM assigned_client_ids WHERE client_id = ? LIMIT 1').get(sent) !== undefined;
    const clientId = known ? sent : randomBytes(16).toString('hex');
    const now = this.#now();
    this.#db
      .prepare(
        `INSERT INTO assigned_client_ids (user_id, client_id, assigned_at, last_used_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, client_id) DO UPDATE SET last_used_at = excluded.last_used_at`,
      )
      .run(userId, clientId, now, now);
    this.#db
      .prepare(
        `DELETE FROM assigned_client_ids WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM assigned_client_ids WHERE user_id = ? ORDER BY last_used_at DESC, rowid DESC LIMIT ?)`,
      )
      .run(userId, userId, MAX_ASSIGNED_CLIENT_IDS);
    return clientId;
  }

  openSession(userId: string, clientId: string, device: SessionDevice = noDevice): IssuedSession {
    const tokens = this.#newTokens();
    const now = this.#now();
    const sessionId = randomUUID();
    this.#db
      .prepare(
        `INSERT INTO sessions (id, user_id, client_id, access_hash, refresh_hash, access_expires_at, created_at, refreshed_at,
                               client_type, device_model, os, os_version, last_active_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sessionId,
        userId,
        clientId,
        tokens.accessHash,
        tokens.refreshHash,
        tokens.expiresAt,
        now,
        now,
        device.clientType,
        device.deviceModel,
        device.os,
        device.osVersion,
        now,
      );
    return this.#issued(sessionId, userId, clientId, tokens);
  }

  /** The live session of an access token that has not expired; using it marks it active. */
  authenticate(accessToken: string): AuthenticatedSession | null {
    const session = this.#sessionByAccessToken(accessToken) ?? this.#sessionBySiblingToken(accessToken);
    const now = this.#now();
    if (!session || session.access_expires_at <= now) return null;
    const user = this.userById(session.user_id);
    if (!user) return null;
    // Using a renewed token says nothing of whether the phone stored it (a tab works from memory
    // while its write to the phone is cut), so the token before it stays renewable: see `rotate`.
    this.#db.prepare('UPDATE sessions SET last_active_at = ? WHERE id = ?').run(now, session.id);
    return { sessionId: session.id, user };
  }

  /**
   * Replaces both tokens of the session the access token belongs to, expired or not: renewal
   * is what an expiring token is for. The old tokens stop working at once for everything but
   * another renewal, and for that only until the renewed token is itself renewed. A client
   * renews only with the token it stored, so that renewal is the first sign that the answer
   * reached its store; before it, a client that lost the answer or never stored it (a tab
   * taken over, a write to the phone cut, a killed app) renews again with the token it kept
   * instead of losing its session, even when it went on using the renewed token meanwhile.
   *
   * Renewing again with the old token keeps the tokens given out before beside the new one
   * (siblings), each working as the current one does: tabs starting together renew with the
   * same stored token, their renewals may reach the cloud in any order, and the answer the phone
   * stores last, the one it works and renews with, need not be the one given out last. The first renewal with any of them shows which was stored and
   * drops the others. Past `answersKeptFromOneToken` answers the old token renews no more: a
   * token given out, maybe the one the phone stored, is never dropped to make room.
   */
  rotate(accessToken: string): IssuedSession | null {
    const renewed = this.#sessionByAccessToken(accessToken) ?? this.#sessionBySiblingToken(accessToken);
    const session = renewed ?? this.#sessionByPreviousAccessToken(accessToken);
    if (!session) return null;
    if (!renewed && this.#siblingCount(session.id) >= answersKeptFromOneToken - 1) return null;
    const tokens = this.#newTokens();
    const now = this.#now();
    this.#db.transaction(() => {
      if (renewed) {
        this.#db.prepare('DELETE FROM sibling_tokens WHERE session_id = ?').run(session.id);
      } else {
        this.#db
          .prepare(
            'INSERT INTO sibling_tokens (access_hash, session_id, access_expires_at) SELECT access_hash, id, access_expires_at FROM sessions WHERE id = ?',
          )
          .run(session.id);
      }
      this.#db
        .prepare(
          `UPDATE sessions SET access_hash = ?, refresh_hash = ?, access_expires_at = ?, refreshed_at = ?, last_active_at = ?,
             previous_access_hash = ? WHERE id = ?`,
        )
        .run(tokens.accessHash, tokens.refreshHash, tokens.expiresAt, now, now, renewed ? digest(accessToken) : session.previous_access_hash, session.id);
      // A phone that only renews still uses its id: it is not the one to go past the cap.
      this.#db.prepare('UPDATE assigned_client_ids SET last_used_at = ? WHERE user_id = ? AND client_id = ?').run(now, session.user_id, session.client_id);
    })();
    return this.#issued(session.id, session.user_id, session.client_id, tokens);
  }

  closeSession(sessionId: string): void {
    this.#db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
  }

  /** Ends one of the user's own sessions; false when the user has no session of that id. */
  closeSessionOf(userId: string, sessionId: string): boolean {
    return this.#db.prepare('DELETE FROM sessions WHERE id = ? AND user_id = ?').run(sessionId, userId).changes === 1;
  }

  /** The user's sessions, the most recently active first. */
  sessionsOf(userId: string): SessionSummary[] {
    const rows = this.#db
      .prepare(
        `SELECT id, client_type, device_model, os, os_version, created_at, last_active_at
         FROM sessions WHERE user_id = ? ORDER BY last_active_at DESC, created_at DESC`,
      )
      .all(userId) as Array<{
      id: string;
      client_type: string;
      device_model: string;
      os: string;
      os_version: string;
      created_at: number;
      last_active_at: number;
    }>;
    return rows.map((r) => ({
      sessionId: r.id,
      clientType: r.client_type,
      deviceModel: r.device_model,
      os: r.os,
      osVersion: r.os_version,
      loginAt: r.created_at,
      lastActiveAt: r.last_active_at,
    }));
  }

  async #insert(user: NewUser): Promise<CloudUser> {
    const passwordHash = user.password === undefined ? '' : await hashPassword(user.password, 'own');
    const row = this.#db
      .prepare(
        `INSERT INTO users (id, email, password_hash, nickname, avatar, created_at, google_sub, apple_sub)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(
        user.userId ?? randomUUID(),
        normaliseEmail(user.email),
        passwordHash,
        user.nickname ?? '',
        user.avatar ?? '',
        this.#now(),
        user.googleSub ?? null,
        user.appleSub ?? null,
      ) as UserRow;
    return toUser(row);
  }

  #userByEmail(email: string): UserRow | undefined {
    return this.#db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  #sessionByAccessToken(accessToken: string): SessionRow | undefined {
    return this.#sessionWhere('s.access_hash = ?', accessToken);
  }

  #sessionBySiblingToken(accessToken: string): SessionRow | undefined {
    if (accessToken.length === 0) return undefined;
    return this.#db
      .prepare(
        `SELECT s.id, s.user_id, s.client_id, t.access_expires_at, s.previous_access_hash
         FROM sibling_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.access_hash = ?`,
      )
      .get(digest(accessToken)) as SessionRow | undefined;
  }

  #siblingCount(sessionId: string): number {
    return (this.#db.prepare('SELECT count(*) AS n FROM sibling_tokens WHERE session_id = ?').get(sessionId) as { n: number }).n;
  }

  #sessionByPreviousAccessToken(accessToken: string): SessionRow | undefined {
    return this.#sessionWhere('s.previous_access_hash = ?', accessToken);
  }

  #sessionWhere(condition: string, accessToken: string): SessionRow | undefined {
    if (accessToken.length === 0) return undefined;
    return this.#db
      .prepare(`SELECT s.id, s.user_id, s.client_id, s.access_expires_at, s.previous_access_hash FROM sessions s WHERE ${condition}`)
      .get(digest(accessToken)) as SessionRow | undefined;
  }

  #newTokens() {
    const accessToken = randomBytes(32).toString('base64url');
    const refreshToken = randomBytes(32).toString('base64url');
    return {
      accessToken,
      refreshToken,
      accessHash: digest(accessToken),
      refreshHash: digest(refreshToken),
      expiresAt: this.#now() + this.#accessTtlSeconds * 1000,
    };
  }

  #issued(sessionId: string, userId: string, clientId: string, tokens: { accessToken: string; refreshToken: string }): IssuedSession {
    return {
      sessionId,
      userId,
      clientId,
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      expiresInSeconds: this.#accessTtlSeconds,
    };
  }
}

/** Client ids remembered per account; more phones than this signing in to one account is unusual. */
const MAX_ASSIGNED_CLIENT_IDS = 16;

const noDevice: SessionDevice = { clientType: '', deviceModel: '', os: '', osVersion: '' };

function toUser(row: UserRow): CloudUser {
  return {
    id: row.id,
    email: row.email,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    birthday: row.birthday,
    deviceLogUploadEnabled: row.device_log_upload_enabled === 1,
    logPullEnabled: row.log_pull_enabled === 1,
    createdAt: row.created_at,
    hasPassword: row.password_hash !== '',
  };
}

/** Addresses are compared trimmed and lower-cased everywhere they are stored or looked up. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
