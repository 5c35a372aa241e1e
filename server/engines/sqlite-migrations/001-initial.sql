-- Accounts of the tipster team; never deleted, only disabled, so history keeps its names.
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  disabled_at TEXT
);

-- Only a hash of the session token is kept, so a copy of the file opens no session.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  csrf_token TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_expiry ON sessions (expires_at);

-- Every publish adds a version; versions are never changed afterwards.
CREATE TABLE content_versions (
  id INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  published_at TEXT NOT NULL,
  published_by TEXT NOT NULL
);

-- The one version the app gets: the latest publish, or the target of a rollback.
CREATE TABLE current_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version_id INTEGER NOT NULL REFERENCES content_versions (id),
  since TEXT NOT NULL,
  set_by TEXT NOT NULL
);

CREATE TABLE draft (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  content TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_by TEXT NOT NULL
);

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  message TEXT NOT NULL,
  date_text TEXT NOT NULL,
  created_at TEXT NOT NULL,
  created_by TEXT NOT NULL
);
CREATE INDEX chat_messages_order ON chat_messages (position, id);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL
);
