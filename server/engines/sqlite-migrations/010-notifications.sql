-- Notifications to the subscribers: each one goes once, at send_at, to the
-- phones' topic and to every web subscription that existed when it started.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  route TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('scheduled', 'sending', 'sent', 'cancelled')),
  send_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  created_by TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_by TEXT NOT NULL,
  started_at TEXT,
  finished_at TEXT,
  phone_state TEXT NOT NULL DEFAULT 'waiting'
    CHECK (phone_state IN ('waiting', 'sending', 'sent', 'failed', 'off')),
  phone_message_id TEXT,
  phone_error TEXT,
  -- Fixed when sending starts: the subscriptions up to web_last_id receive it.
  web_last_id INTEGER,
  web_total INTEGER NOT NULL DEFAULT 0,
  -- Every subscription with an id up to web_cursor has had its first try.
  web_cursor INTEGER NOT NULL DEFAULT 0,
  web_delivered INTEGER NOT NULL DEFAULT 0,
  web_failed INTEGER NOT NULL DEFAULT 0,
  web_expired INTEGER NOT NULL DEFAULT 0,
  web_removed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notifications_due ON notifications (status, send_at);

CREATE TABLE web_subscriptions (
  id INTEGER PRIMARY KEY,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Sends that a push service asked to repeat later (429, 5xx, no answer).
CREATE TABLE web_retries (
  notification_id INTEGER NOT NULL REFERENCES notifications (id),
  subscription_id INTEGER NOT NULL,
  attempts INTEGER NOT NULL,
  not_before INTEGER NOT NULL,
  PRIMARY KEY (notification_id, subscription_id)
);
CREATE INDEX web_retries_due ON web_retries (notification_id, not_before);
