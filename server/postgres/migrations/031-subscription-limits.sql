-- The same as server/migrations/031 for SQLite.
ALTER TABLE web_subscriptions ADD COLUMN reached_at TEXT;
UPDATE web_subscriptions SET reached_at = created_at;

CREATE TABLE subscribe_claims (
  client TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  added INTEGER NOT NULL
);
CREATE INDEX subscribe_claims_old ON subscribe_claims (window_start);
