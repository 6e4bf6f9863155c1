/**
 * Saved stories per account, and when a warned person saw their warning (unseen ones are shown
 * on the app's next start).
 */
export const SAVED_SCHEMA = `
CREATE TABLE saved_stories (
  user_id TEXT NOT NULL,
  article_id TEXT NOT NULL,
  saved_at TEXT NOT NULL,
  PRIMARY KEY (user_id, article_id)
);
CREATE INDEX saved_stories_user ON saved_stories(user_id, saved_at);
ALTER TABLE warnings ADD COLUMN seen_at TEXT;
`;
