/** The tables of the home messages family: one schema step, appended in database.ts. */
export const homeMessagesSchema = `
CREATE TABLE home_surveys (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  category_key TEXT NOT NULL DEFAULT 'first_bind_device',
  status INTEGER NOT NULL DEFAULT 0,
  published_at INTEGER NOT NULL
);
CREATE TABLE store_rating_wishes (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE
);
`;
