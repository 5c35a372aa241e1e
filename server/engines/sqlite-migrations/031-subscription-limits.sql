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

-- The number of subscriptions, kept by the triggers: counting the rows at each
-- new one would hold the write lock for milliseconds once there are many.
CREATE TABLE subscription_count (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO subscription_count (id, n) SELECT 1, count(*) FROM web_subscriptions;
CREATE TRIGGER web_subscription_added AFTER INSERT ON web_subscriptions
BEGIN
  UPDATE subscription_count SET n = n + 1;
END;
CREATE TRIGGER web_subscription_removed AFTER DELETE ON web_subscriptions
BEGIN
  UPDATE subscription_count SET n = n - 1;
END;
