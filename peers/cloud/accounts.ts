import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { CloudDatabase } from './database';

export interface CloudUser {
  id: string;
  email: string;
  nickname: string;
  avatar: string;
}

export interface SeedUser {
  email: string;
  password: string;
  userId?: string;
  nickname?: string;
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
}

interface SessionRow {
  id: string;
  user_id: string;
  client_id: string;
  access_expires_at: number;
}

const scryptParams = { N: 16384, r: 8, p: 1, keyLength: 32 };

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

  constructor(db: CloudDatabase, accessTtlSeconds: number) {
    this.#db = db;
    this.#accessTtlSeconds = accessTtlSeconds;
  }

  /** Adds the users whose e-mail is not known yet; a restart on the same data keeps the rest. */
  async seed(users: readonly SeedUser[]): Promise<void> {
    for (const user of users) {
      const email = normaliseEmail(user.email);
      if (this.#userByEmail(email)) continue;
      const passwordHash = await hashPassword(user.password);
      this.#db
        .prepare(
          'INSERT INTO users (id, email, password_hash, nickname, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(user.userId ?? randomUUID(), email, passwordHash, user.nickname ?? '', Date.now());
    }
  }

  async signIn(email: string, password: string): Promise<CloudUser | null> {
    const row = this.#userByEmail(normaliseEmail(email));
    // An unknown e-mail costs the same hash as a wrong password, so the time of the answer
    // does not tell which accounts exist.
    const matches = await verifyPassword(password, row?.password_hash ?? unknownAccountHash);
    return row && matches ? toUser(row) : null;
  }

  userById(id: string): CloudUser | null {
    const row = this.#db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return row ? toUser(row) : null;
  }

  openSession(userId: string, clientId: string): IssuedSession {
    const tokens = this.#newTokens();
    const now = Date.now();
    const sessionId = randomUUID();
    this.#db
      .prepare(
        `INSERT INTO sessions (id, user_id, client_id, access_hash, refresh_hash, access_expires_at, created_at, refreshed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(sessionId, userId, clientId, tokens.accessHash, tokens.refreshHash, tokens.expiresAt, now, now);
    return this.#issued(sessionId, userId, clientId, tokens);
  }

  /** The live session of an access token that has not expired. */
  authenticate(accessToken: string): AuthenticatedSession | null {
    const session = this.#sessionByAccessToken(accessToken);
    if (!session || session.access_expires_at <= Date.now()) return null;
    const user = this.userById(session.user_id);
    return user ? { sessionId: session.id, user } : null;
  }

  /**
   * Replaces both tokens of the session the access token belongs to, expired or not: renewal
   * is what an expiring token is for. The old tokens stop working at once.
   */
  rotate(accessToken: string): IssuedSession | null {
    const session = this.#sessionByAccessToken(accessToken);
    if (!session) return null;
    const tokens = this.#newTokens();
    this.#db
      .prepare(
        'UPDATE sessions SET access_hash = ?, refresh_hash = ?, access_expires_at = ?, refreshed_at = ? WHERE id = ?',
      )
      .run(tokens.accessHash, tokens.refreshHash, tokens.expiresAt, Date.now(), session.id);
    return this.#issued(session.id, session.user_id, session.client_id, tokens);
  }

  closeSession(sessionId: string): void {
    this.#db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
  }

  #userByEmail(email: string): UserRow | undefined {
    return this.#db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  #sessionByAccessToken(accessToken: string): SessionRow | undefined {
    if (accessToken.length === 0) return undefined;
    return this.#db
      .prepare('SELECT id, user_id, client_id, access_expires_at FROM sessions WHERE access_hash = ?')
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
      expiresAt: Date.now() + this.#accessTtlSeconds * 1000,
    };
  }

  #issued(
    sessionId: string,
    userId: string,
    clientId: string,
    tokens: { accessToken: string; refreshToken: string },
  ): IssuedSession {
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

function toUser(row: UserRow): CloudUser {
  return { id: row.id, email: row.email, nickname: row.nickname, avatar: row.avatar };
}

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function derive(password: string, salt: Buffer, params: typeof scryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, params.keyLength, { N: params.N, r: params.r, p: params.p }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return storedForm(salt, await derive(password, salt, scryptParams));
}

/** Stored form: "scrypt$N$r$p$salt$hash", salt and hash in Base64, so costs can change later. */
function storedForm(salt: Buffer, key: Buffer): string {
  const { N, r, p } = scryptParams;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const params = { N: Number(n), r: Number(r), p: Number(p), keyLength: expected.length };
  const key = await derive(password, Buffer.from(salt, 'base64'), params);
  return timingSafeEqual(key, expected);
}
