-- The same as server/migrations/031 for SQLite.
ALTER TABLE web_subscriptions ADD COLUMN reached_at TEXT;
UPDATE web_subscriptions SET reached_at = created_at;

CREATE TABLE subscribe_claims (
  client TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  added INTEGER NOT NULL
);
CREATE INDEX subscribe_claims_old ON subscribe_claims (window_start);

CREATE TABLE subscription_count (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO subscription_count (id, n) SELECT 1, count(*) FROM web_subscriptions;
CREATE FUNCTION count_web_subscriptions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'TRUNCATE' THEN
    UPDATE subscription_count SET n = 0;
  ELSE
    UPDATE subscription_count SET n = n + (SELECT count(*) FROM changed) * (CASE TG_OP WHEN 'INSERT' THEN 1 ELSE -1 END);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER web_subscriptions_added AFTER INSERT ON web_subscriptions
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION count_web_subscriptions();
CREATE TRIGGER web_subscriptions_removed AFTER DELETE ON web_subscriptions
  REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION count_web_subscriptions();
CREATE TRIGGER web_subscriptions_emptied AFTER TRUNCATE ON web_subscriptions
  FOR EACH STATEMENT EXECUTE FUNCTION count_web_subscriptions();
