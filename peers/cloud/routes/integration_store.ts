/** Where the integrations family keeps its state: connections, configurations, sign-in states and the digest settings. */
import { randomBytes } from 'node:crypto';
import type { CloudDatabase } from '../database';

const authStateTtlMs = 10 * 60_000;

export interface ConnectionRow {
  id: number;
  authorized: number;
  account_id: string;
  account_label: string;
  connection_version: string;
  generation: number;
}

export interface ConfigRow {
  enabled: number;
  version: number;
  enabled_at: number;
  destination: string;
  target_ref: string | null;
}

export interface MemoRow {
  recipient_email: string | null;
  enabled: number;
  settings_version: number;
}

/** The connections, configurations and settings of one cloud, always scoped to the caller. */
export class IntegrationStore {
  constructor(
    readonly db: CloudDatabase,
    readonly now: () => number,
  ) {}

  connection(userId: string, provider: string): ConnectionRow | undefined {
    return this.db
      .prepare(
        'SELECT id, authorized, account_id, account_label, connection_version, generation FROM integration_connections WHERE user_id = ? AND provider = ?',
      )
      .get(userId, provider) as ConnectionRow | undefined;
  }

  /**
   * The caller's granted connection when the ids a request was made under still describe it
   * (`generation` null: any); null when it changed since or is not theirs.
   */
  activeConnection(userId: string, provider: string, connectionId: number, generation: number | null): ConnectionRow | null {
    const row = this.connection(userId, provider);
    if (!row || row.authorized !== 1 || row.id !== connectionId || (generation !== null && row.generation !== generation)) return null;
    return row;
  }

  /** A granted connection: a fresh account binding and generation, so stale requests are refused. */
  authorize(userId: string, provider: string, accountLabel: string): ConnectionRow {
    this.db
      .prepare(
        `INSERT INTO integration_connections (user_id, provider, authorized, account_id, account_label, connection_version, generation, updated_at)
         VALUES (?, ?, 1, ?, ?, ?, 1, ?)
         ON CONFLICT (user_id, provider) DO UPDATE SET authorized = 1, account_id = excluded.account_id,
           account_label = excluded.account_label, connection_version = excluded.connection_version,
           generation = generation + 1, updated_at = excluded.updated_at`,
      )
      .run(userId, provider, randomBytes(12).toString('hex'), accountLabel, randomBytes(12).toString('hex'), this.now());
    return this.connection(userId, provider)!;
  }

  revoke(userId: string, provider: string): void {
    this.db
      .prepare(
        'UPDATE integration_connections SET authorized = 0, generation = generation + 1, updated_at = ? WHERE user_id = ? AND provider = ? AND authorized = 1',
      )
      .run(this.now(), userId, provider);
  }

  /**
   * A connection the user removed: nothing of it is left to act on. Its grant goes, and with it
   * the rules and destinations that sent through it; a new connection starts from nothing.
   */
  forget(userId: string, provider: string): void {
    this.revoke(userId, provider);
    this.db.prepare('DELETE FROM auto_share_settings WHERE user_id = ? AND provider = ?').run(userId, provider);
    this.db
      .prepare(
        `UPDATE integration_configs SET enabled = 0, enabled_at = 0, destination = '{}', target_ref = NULL, version = version + 1
         WHERE user_id = ? AND provider = ? AND (enabled = 1 OR destination <> '{}' OR target_ref IS NOT NULL)`,
      )
      .run(userId, provider);
  }

  config(userId: string, provider: string, capability: string): ConfigRow {
    const row = this.db
      .prepare(
        'SELECT enabled, version, enabled_at, destination, target_ref FROM integration_configs WHERE user_id = ? AND provider = ? AND capability_key = ?',
      )
      .get(userId, provider, capability) as ConfigRow | undefined;
    return row ?? { enabled: 0, version: 0, enabled_at: 0, destination: '{}', target_ref: null };
  }

  /** Writes the configuration only when it is still at `expectedVersion`; false when it moved on. */
  saveConfig(userId: string, provider: string, capability: string, expectedVersion: number, next: Omit<ConfigRow, 'version'>): boolean {
    const current = this.config(userId, provider, capability);
    if (current.version !== expectedVersion) return false;
    this.db
      .prepare(
        `INSERT INTO integration_configs (user_id, provider, capability_key, enabled, version, enabled_at, destination, target_ref)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, provider, capability_key) DO UPDATE SET enabled = excluded.enabled, version = excluded.version,
           enabled_at = excluded.enabled_at, destination = excluded.destination, target_ref = excluded.target_ref`,
      )
      .run(userId, provider, capability, next.enabled, expectedVersion + 1, next.enabled_at, next.destination, next.target_ref);
    return true;
  }

  newAuthState(userId: string, provider: string): string {
    const state = randomBytes(16).toString('base64url');
    this.db.prepare('DELETE FROM integration_auth_states WHERE expires_at <= ?').run(this.now());
    this.db
      .prepare('INSERT INTO integration_auth_states (state, user_id, provider, expires_at) VALUES (?, ?, ?, ?)')
      .run(state, userId, provider, this.now() + authStateTtlMs);
    return state;
  }

  /**
   * The user and provider a state was issued for, when `accepts` the provider: a state works once,
   * only before it expires, and only at the grant page of its own provider. A state brought to
   * another provider's page is left for its own.
   */
  claimAuthState(state: string, accepts: (provider: string) => boolean): { user_id: string; provider: string } | null {
    const row = this.db.prepare('SELECT provider FROM integration_auth_states WHERE state = ?').get(state) as { provider: string } | undefined;
    if (!row || !accepts(row.provider)) return null;
    const claimed = this.db.prepare('DELETE FROM integration_auth_states WHERE state = ? RETURNING user_id, provider, expires_at').get(state) as
      { user_id: string; provider: string; expires_at: number } | undefined;
    return claimed && claimed.expires_at > this.now() ? claimed : null;
  }

  memo(userId: string): MemoRow {
    const row = this.db.prepare('SELECT recipient_email, enabled, settings_version FROM morning_memo_settings WHERE user_id = ?').get(userId) as
      MemoRow | undefined;
    return row ?? { recipient_email: null, enabled: 0, settings_version: 0 };
  }

  saveMemo(userId: string, memo: MemoRow): void {
    this.db
      .prepare(
        `INSERT INTO morning_memo_settings (user_id, recipient_email, enabled, settings_version) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET recipient_email = excluded.recipient_email, enabled = excluded.enabled,
           settings_version = excluded.settings_version`,
      )
      .run(userId, memo.recipient_email, memo.enabled, memo.settings_version);
  }
}
