-- Each saved revision of the draft, so that a save made after others' can be merged with theirs.
CREATE TABLE draft_revisions (
  revision INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  saved_at TEXT NOT NULL,
  saved_by TEXT NOT NULL
);
INSERT INTO draft_revisions SELECT revision, content, updated_at, updated_by FROM draft;
