-- When a notification last reached each subscription (its creation until
-- then), so that those no notification reaches any more can go; and how many
-- subscriptions each client added in its current hour.
ALTER TABLE web_subscriptions ADD COLUMN reached_at TEXT;
UPDATE web_subscriptions SET reached_at = created_at;

CREATE TABLE subscribe_claims (
  client TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  added INTEGER NOT NULL
);
CREATE INDEX subscribe_claims_old ON subscribe_claims (window_start);
