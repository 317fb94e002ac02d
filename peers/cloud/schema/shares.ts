/** The tables of the shares family: one schema step, appended in database.ts. */
export const sharesSchema = `
CREATE TABLE shares (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
  expire_date TEXT,
  include_audio INTEGER NOT NULL DEFAULT 0,
  include_transcript INTEGER NOT NULL DEFAULT 0,
  include_summary_ids TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, record_id)
);
CREATE TABLE export_tasks (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL DEFAULT 'report',
  report_id INTEGER NOT NULL,
  format TEXT NOT NULL,
  is_transcription INTEGER NOT NULL DEFAULT 0,
  object_key TEXT NOT NULL,
  started_at INTEGER NOT NULL
);
CREATE TABLE share_email_recipients (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  last_sent_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, email)
);
`;
