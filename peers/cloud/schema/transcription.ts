/** The tables of the transcription family: one schema step, appended in database.ts. */
export const transcriptionSchema = `
CREATE TABLE transcripts (
  record_id INTEGER PRIMARY KEY REFERENCES records(id) ON DELETE CASCADE,
  transcript_version INTEGER NOT NULL DEFAULT 1,
  speaker_version INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE transcript_lines (
  record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
  line_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  speaker TEXT NOT NULL,
  time INTEGER NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (record_id, line_id)
);
CREATE TABLE speakers (
  record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  is_self INTEGER NOT NULL DEFAULT 0,
  edited INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (record_id, name)
);
CREATE TABLE summaries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  topic_id INTEGER NOT NULL DEFAULT 0,
  label TEXT NOT NULL,
  template_id INTEGER NOT NULL DEFAULT 0,
  template_name TEXT NOT NULL,
  content TEXT NOT NULL,
  format TEXT NOT NULL DEFAULT 'markdown',
  version INTEGER NOT NULL DEFAULT 1,
  language TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX summaries_record ON summaries (record_id, topic_id);
CREATE TABLE todos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  priority TEXT NOT NULL DEFAULT '',
  label TEXT NOT NULL DEFAULT '',
  reasoning TEXT NOT NULL DEFAULT '',
  participants TEXT NOT NULL DEFAULT '[]',
  create_time TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX todos_record ON todos (record_id, deleted);
CREATE TABLE record_content (
  record_id INTEGER PRIMARY KEY REFERENCES records(id) ON DELETE CASCADE,
  transcript_made INTEGER NOT NULL DEFAULT 0,
  summary_made INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE record_feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
  target TEXT NOT NULL,
  report_id TEXT,
  topic_id INTEGER,
  feedback_status INTEGER NOT NULL,
  idempotency_key TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, idempotency_key)
);
CREATE TABLE record_topics (
  record_id INTEGER PRIMARY KEY REFERENCES records(id) ON DELETE CASCADE,
  generate_started_at INTEGER NOT NULL,
  topics_json TEXT
);
CREATE TABLE report_requests (
  task_id TEXT PRIMARY KEY,
  record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;
