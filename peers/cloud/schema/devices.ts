/** The tables of the devices family: one schema step, appended in database.ts. */
export const devicesSchema = `
CREATE TABLE devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sn TEXT NOT NULL UNIQUE,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  name TEXT NOT NULL DEFAULT '',
  mac TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  firmware_version TEXT NOT NULL DEFAULT '',
  online INTEGER NOT NULL DEFAULT 0,
  last_seen INTEGER NOT NULL DEFAULT 0,
  bound_at INTEGER
);
CREATE INDEX devices_user ON devices (user_id);
CREATE TABLE voiceprints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  tenant_id TEXT NOT NULL,
  name TEXT NOT NULL,
  status INTEGER NOT NULL,
  version INTEGER NOT NULL,
  s3_path TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE voiceprint_uploads (
  s3_path TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_file_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
`;
