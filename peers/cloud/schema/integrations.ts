/** The tables of the integrations family: one schema step, appended in database.ts. */
export const integrationsSchema = `
CREATE TABLE integration_connections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  authorized INTEGER NOT NULL DEFAULT 0,
  account_id TEXT NOT NULL DEFAULT '',
  account_label TEXT NOT NULL DEFAULT '',
  connection_version TEXT NOT NULL DEFAULT '',
  generation INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, provider)
);
CREATE TABLE integration_auth_states (
  state TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE integration_configs (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  capability_key TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0,
  enabled_at INTEGER NOT NULL DEFAULT 0,
  destination TEXT NOT NULL DEFAULT '{}',
  target_ref TEXT,
  PRIMARY KEY (user_id, provider, capability_key)
);
CREATE TABLE auto_share_settings (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  targets TEXT NOT NULL DEFAULT '[]',
  tab_keys TEXT NOT NULL DEFAULT '[]',
  PRIMARY KEY (user_id, provider)
);
CREATE TABLE integration_sends (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  request_id TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  page_id TEXT NOT NULL,
  PRIMARY KEY (user_id, request_id)
);
CREATE TABLE todo_syncs (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  todo_id INTEGER NOT NULL,
  record_id INTEGER NOT NULL,
  attempt_id TEXT NOT NULL,
  destination TEXT NOT NULL DEFAULT '{}',
  PRIMARY KEY (user_id, provider, todo_id)
);
CREATE TABLE todo_sync_requests (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  request_id TEXT NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (user_id, provider, request_id)
);
CREATE TABLE content_deliveries (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  request_id TEXT NOT NULL,
  capability_key TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, platform, request_id)
);
CREATE TABLE morning_memo_settings (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  recipient_email TEXT,
  enabled INTEGER NOT NULL DEFAULT 0,
  settings_version INTEGER NOT NULL DEFAULT 0
);
`;
