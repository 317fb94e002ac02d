/**
 * The chat family's first step landed empty; its tables came as the next step, so a data folder
 * made in between gets them too.
 */
export const chatSchema = '';

/** The tables of the chat family. */
export const chatTablesSchema = `
CREATE TABLE chat_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX chat_sessions_user ON chat_sessions (user_id, updated_at);
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_id INTEGER REFERENCES chat_sessions(id) ON DELETE CASCADE,
  audio_id TEXT,
  role TEXT NOT NULL,
  message TEXT NOT NULL,
  status INTEGER NOT NULL,
  template_id INTEGER,
  topic_ids TEXT NOT NULL DEFAULT '[]',
  feedback_status INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_session ON chat_messages (user_id, session_id, id);
CREATE INDEX chat_messages_audio ON chat_messages (user_id, audio_id, id);
`;
