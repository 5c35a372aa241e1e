-- The kind of alert each notification is, the screen it opens telling it for
-- those written before; and the kinds each web subscription keeps on, one bit
-- per kind in the order of the fixed list, NULL for one from before that
-- chose none and so keeps receiving them all.
ALTER TABLE notifications ADD COLUMN kind TEXT NOT NULL DEFAULT 'live';
UPDATE notifications SET kind = CASE route
  WHEN '/cheval-du-jour' THEN 'cheval'
  WHEN '/poulain-du-jour' THEN 'poulain'
  ELSE 'live' END;
ALTER TABLE web_subscriptions ADD COLUMN kinds INTEGER;
