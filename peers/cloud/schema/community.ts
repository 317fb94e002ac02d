/** The tables of the community family: one schema step, appended in database.ts. */
export const communitySchema = `
CREATE TABLE template_favorites (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  template_id TEXT NOT NULL,
  favorited_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, template_id)
);
CREATE TABLE template_usage (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  template_id TEXT NOT NULL,
  used_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, template_id)
);
`;
