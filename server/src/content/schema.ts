/**
 * Tables of the content side: publishers, articles, comments, live channels and stations,
 * conversations and messages. Times are ISO 8601 texts in UTC with milliseconds, so text
 * order is time order and the paging queries can compare them directly.
 */
export const CONTENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS publishers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  website TEXT NOT NULL DEFAULT '',
  pos INTEGER NOT NULL DEFAULT 0,
  logo_white TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS articles (
  id TEXT PRIMARY KEY,
  url_source TEXT NOT NULL DEFAULT '',
  banner_path TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  author TEXT NOT NULL DEFAULT '',
  html TEXT NOT NULL DEFAULT '',
  pub_id TEXT NOT NULL,
  country_code TEXT NOT NULL,
  views_counts INTEGER NOT NULL DEFAULT 0,
  comments_counts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_country_time ON articles(country_code, created_at);
CREATE INDEX IF NOT EXISTS articles_time ON articles(created_at);

CREATE TABLE IF NOT EXISTS comments (
  id TEXT PRIMARY KEY,
  intent_id TEXT NOT NULL,
  intent_type TEXT NOT NULL,
  text TEXT NOT NULL,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_intent_time ON comments(intent_id, created_at);

-- TV channels (kind 'tv') and radio stations (kind 'radio'); link_path is a path on this server.
CREATE TABLE IF NOT EXISTS channels (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('tv', 'radio')),
  ext_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  image_path TEXT NOT NULL DEFAULT '',
  link_path TEXT NOT NULL,
  media_file TEXT NOT NULL DEFAULT '',
  featured INTEGER NOT NULL DEFAULT 0,
  country_code TEXT NOT NULL,
  is_web_view INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS channels_kind_country ON channels(kind, country_code, featured);

-- The country groups of the live lists, in display order; a group may hold no channel.
CREATE TABLE IF NOT EXISTS live_groups (
  kind TEXT NOT NULL,
  country_code TEXT NOT NULL,
  pos INTEGER NOT NULL,
  PRIMARY KEY (kind, country_code)
);

CREATE TABLE IF NOT EXISTS convos (
  id TEXT PRIMARY KEY,
  -- the two user ids in text order joined by a space: one conversation per pair
  pair_key TEXT NOT NULL UNIQUE,
  is_activated INTEGER NOT NULL DEFAULT 0,
  last_chat_id TEXT,
  last_text TEXT,
  last_user_id TEXT,
  last_created_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS convos_updated ON convos(updated_at);

CREATE TABLE IF NOT EXISTS convo_users (
  convo_id TEXT NOT NULL REFERENCES convos(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  counts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (convo_id, user_id)
);
CREATE INDEX IF NOT EXISTS convo_users_user ON convo_users(user_id);

CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  convo_id TEXT NOT NULL REFERENCES convos(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  -- set once: when the recipient's app acknowledged it, and when the recipient read it
  delivered_at TEXT,
  read_at TEXT
);
CREATE INDEX IF NOT EXISTS messages_convo_time ON messages(convo_id, created_at);

-- The client id a sender's app drew for one create, and the record that create made: a retry
-- with the same id answers that record instead of storing a second one.
CREATE TABLE IF NOT EXISTS client_creates (
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('comment', 'message')),
  client_id TEXT NOT NULL,
  record_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, kind, client_id)
);
`;
