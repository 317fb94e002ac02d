/** The tables of the log uploads family: one schema step, appended in database.ts. */
export const logUploadsSchema = `
CREATE TABLE log_uploads (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  source TEXT NOT NULL,
  storage_path TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  content_md5 TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  completed INTEGER NOT NULL DEFAULT 0
);
`;
