import Database from 'better-sqlite3';
import { chmodSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { makePrivateDir, makePrivateFile, PRIVATE_FILE_MODE } from './private_files';
import { recordsSchema } from './schema/records';
import { transcriptionSchema } from './schema/transcription';
import { devicesSchema } from './schema/devices';
import { userSettingsSchema } from './schema/user_settings';
import { appConfigSchema } from './schema/app_config';
import { sharesSchema } from './schema/shares';
import { integrationsSchema } from './schema/integrations';
import { communitySchema } from './schema/community';
import { insightsSchema } from './schema/insights';
import { homeMessagesSchema } from './schema/home_messages';
import { logUploadsSchema } from './schema/log_uploads';
import { notificationsSchema } from './schema/notifications';
import { chatSchema, chatTablesSchema } from './schema/chat';

export type CloudDatabase = Database.Database;

/**
 * Schema steps, applied in order and counted in `user_version`; a feature that needs tables
 * appends a step and never edits an earlier one, so existing data dirs keep working.
 */
const migrations: readonly string[] = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE users (
     id TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     nickname TEXT NOT NULL DEFAULT '',
     avatar TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     client_id TEXT NOT NULL DEFAULT '',
     access_hash TEXT NOT NULL UNIQUE,
     refresh_hash TEXT NOT NULL UNIQUE,
     access_expires_at INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     refreshed_at INTEGER NOT NULL
   );`,
  // The account family: profile fields, Google and Apple identities, where each session signed
  // in from, logins per platform, e-mail codes and the Apple codes already used.
  `ALTER TABLE users ADD COLUMN gender INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE users ADD COLUMN birthday TEXT;
   ALTER TABLE users ADD COLUMN device_log_upload_enabled INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE users ADD COLUMN google_sub TEXT;
   ALTER TABLE users ADD COLUMN apple_sub TEXT;
   CREATE UNIQUE INDEX users_google_sub ON users (google_sub) WHERE google_sub IS NOT NULL;
   CREATE UNIQUE INDEX users_apple_sub ON users (apple_sub) WHERE apple_sub IS NOT NULL;
   ALTER TABLE sessions ADD COLUMN client_type TEXT NOT NULL DEFAULT '';
   ALTER TABLE sessions ADD COLUMN device_model TEXT NOT NULL DEFAULT '';
   ALTER TABLE sessions ADD COLUMN os TEXT NOT NULL DEFAULT '';
   ALTER TABLE sessions ADD COLUMN os_version TEXT NOT NULL DEFAULT '';
   ALTER TABLE sessions ADD COLUMN last_active_at INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE platform_logins (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     platform TEXT NOT NULL,
     login_count INTEGER NOT NULL,
     PRIMARY KEY (user_id, platform)
   );
   CREATE TABLE email_codes (
     email TEXT NOT NULL,
     purpose TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     sent_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts_left INTEGER NOT NULL,
     used INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (email, purpose)
   );
   CREATE TABLE used_provider_codes (digest TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);`,
  // One step per REST family, in this order for good.
  recordsSchema,
  transcriptionSchema,
  devicesSchema,
  userSettingsSchema,
  appConfigSchema,
  sharesSchema,
  integrationsSchema,
  communitySchema,
  insightsSchema,
  logUploadsSchema,
  notificationsSchema,
  chatSchema,
  chatTablesSchema,
  // The access token a session had before its last renewal, until the renewed one is first used.
  `ALTER TABLE sessions ADD COLUMN previous_access_hash TEXT;`,
  // The server's own request for an account's phone logs; only the service sets it.
  `ALTER TABLE users ADD COLUMN log_pull_enabled INTEGER NOT NULL DEFAULT 0;`,
  // How a recording's transcript is written out (seeded shapes older servers still answer), and
  // the earlier recordings a recording follows on from.
  `ALTER TABLE record_content ADD COLUMN transcript_shape TEXT NOT NULL DEFAULT '';
   CREATE TABLE record_continuity (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
     title TEXT NOT NULL,
     content TEXT NOT NULL,
     related_record_ids TEXT NOT NULL DEFAULT '[]'
   );`,
  // When a to-do reminds its owner: an ISO 8601 text as the server hands it out, or none.
  `ALTER TABLE todos ADD COLUMN remind_time TEXT;`,
  // Which way a message-center message reads.
  `ALTER TABLE center_messages ADD COLUMN text_direction TEXT NOT NULL DEFAULT 'ltr';`,
  // A to-do's start time as the phone last set it: epoch digits or an ISO 8601 text, or none.
  `ALTER TABLE todos ADD COLUMN start_time TEXT NOT NULL DEFAULT '';`,
  // Each user's surveys and the service's wish for a store rating.
  homeMessagesSchema,
  // The key a phone opens a recording's upload with: the same opening sent again (its answer
  // lost to a cut or a kill) names the same recording instead of making a second one.
  `ALTER TABLE records ADD COLUMN upload_key TEXT;
   CREATE UNIQUE INDEX records_upload_key ON records (user_id, upload_key) WHERE upload_key IS NOT NULL AND deleted = 0;`,
  // Which way an announcement reads.
  `ALTER TABLE announcements ADD COLUMN text_direction TEXT NOT NULL DEFAULT 'ltr';`,
  // A summary's kind of page (1 a one-pager) apart from its label: a recording's labels tell its
  // summaries apart, so two one-pagers of one recording carry two labels.
  `ALTER TABLE summaries ADD COLUMN type INTEGER NOT NULL DEFAULT 0;
   UPDATE summaries SET type = 1 WHERE label = 'one_pager';`,
  // The client ids the cloud gave out to each account's phones. Kept apart from the sessions,
  // which end at sign-out while the phone keeps its id, and whose client ids from before this
  // step are what the phones sent, not what the cloud gave out.
  `CREATE TABLE assigned_client_ids (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     client_id TEXT NOT NULL,
     assigned_at INTEGER NOT NULL,
     last_used_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, client_id)
   );`,
  // Access tokens a session gave out by renewing its previous token again, beside the current
  // one: the phone may have stored any of them, until it renews with one.
  `CREATE TABLE sibling_tokens (
     access_hash TEXT PRIMARY KEY,
     session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
     access_expires_at INTEGER NOT NULL
   );
   CREATE INDEX sibling_tokens_session ON sibling_tokens (session_id);`,
];

export function openCloudDatabase(file: string): CloudDatabase {
  makePrivateDir(dirname(file));
  // SQLite gives the -wal and -shm files it makes the database's own mode, so a private database
  // keeps them private; ones an older start left readable are narrowed.
  makePrivateFile(file);
  for (const beside of [`${file}-wal`, `${file}-shm`]) if (existsSync(beside)) chmodSync(beside, PRIVATE_FILE_MODE);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return db;
}

/** A value kept with the data dir, created on first use (server secrets). */
export function metaValue(db: CloudDatabase, key: string, create: () => string): string {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  if (row) return row.value;
  const value = create();
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, value);
  return value;
}
