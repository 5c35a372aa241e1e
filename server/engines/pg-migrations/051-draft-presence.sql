-- Who has the draft open and which tip they are editing: seen by every process and replica.
CREATE TABLE draft_presence (
  name TEXT PRIMARY KEY,
  editing TEXT,
  seen_at BIGINT NOT NULL
);
