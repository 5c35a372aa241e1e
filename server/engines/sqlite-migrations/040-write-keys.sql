-- The console's keys for its writes: a retried write with a key already here
-- landed the first time, and is answered from what it made (`ref`).
CREATE TABLE write_keys (
  key TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  ref INTEGER NOT NULL,
  at TEXT NOT NULL
);
