/** The tables of the insights family (nudges, feedback, announcements, weekly reports): one schema step. */
export const insightsSchema = `
CREATE TABLE nudges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  payload TEXT NOT NULL,
  insight_time INTEGER NOT NULL,
  clicked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX nudges_by_user ON nudges (user_id, id);
CREATE TABLE insight_feedback (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  feedback_status INTEGER NOT NULL,
  PRIMARY KEY (user_id, target_type, target_id)
);
CREATE TABLE insight_feedback_requests (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
CREATE TABLE announcements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  batch_id TEXT NOT NULL DEFAULT '',
  level TEXT NOT NULL DEFAULT 'info',
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  force_ack INTEGER NOT NULL DEFAULT 0,
  published_at INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE announcement_acks (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  item_id TEXT NOT NULL,
  batch_id TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL,
  action TEXT NOT NULL DEFAULT '',
  acked_at INTEGER NOT NULL
);
CREATE TABLE store_rating_status (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE weekly_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  summary_html TEXT NOT NULL DEFAULT '',
  cycle_key TEXT NOT NULL,
  week_start_date TEXT NOT NULL,
  week_end_date TEXT NOT NULL,
  records_count INTEGER NOT NULL DEFAULT 0,
  action_items_count INTEGER NOT NULL DEFAULT 0,
  published_at INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0
);
`;
