-- The same archives and edit marks as server/migrations/021 for SQLite.
CREATE TABLE chat_archives (
  id BIGSERIAL PRIMARY KEY,
  archived_at TEXT NOT NULL,
  archived_by TEXT NOT NULL
);
ALTER TABLE chat_messages ADD COLUMN archive_id BIGINT REFERENCES chat_archives (id);
ALTER TABLE chat_messages ADD COLUMN edited_at TEXT;
ALTER TABLE chat_messages ADD COLUMN edited_by TEXT;
CREATE INDEX chat_messages_archive ON chat_messages (archive_id, position, id);
