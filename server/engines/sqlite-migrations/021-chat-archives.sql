-- « Nouvelle discussion » closes the feed: its messages are kept under an
-- archive, out of the app's feed, and stay readable in the console.
CREATE TABLE chat_archives (
  id INTEGER PRIMARY KEY,
  archived_at TEXT NOT NULL,
  archived_by TEXT NOT NULL
);
ALTER TABLE chat_messages ADD COLUMN archive_id INTEGER REFERENCES chat_archives (id);
ALTER TABLE chat_messages ADD COLUMN edited_at TEXT;
ALTER TABLE chat_messages ADD COLUMN edited_by TEXT;
CREATE INDEX chat_messages_archive ON chat_messages (archive_id, position, id);
