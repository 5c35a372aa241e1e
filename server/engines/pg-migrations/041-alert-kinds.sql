-- The same as sqlite-migrations/041 for PostgreSQL.
ALTER TABLE notifications ADD COLUMN kind TEXT NOT NULL DEFAULT 'live';
UPDATE notifications SET kind = CASE route
  WHEN '/cheval-du-jour' THEN 'cheval'
  WHEN '/poulain-du-jour' THEN 'poulain'
  ELSE 'live' END;
ALTER TABLE web_subscriptions ADD COLUMN kinds INTEGER;
