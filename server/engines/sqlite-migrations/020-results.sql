-- The track record: bets on published tips, in the order they were published.
-- Each entry is chained to the previous one by the hash of its canonical form.
CREATE TABLE result_entries (
  seq INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  tip TEXT NOT NULL,
  race_date TEXT NOT NULL,
  race_time TEXT NOT NULL,
  race_start TEXT NOT NULL,
  bet_type TEXT NOT NULL,
  horses TEXT NOT NULL,
  stake REAL NOT NULL,
  published_at TEXT NOT NULL,
  published_by TEXT NOT NULL,
  prev_hash TEXT NOT NULL,
  hash TEXT NOT NULL UNIQUE
);

-- Every result entered; the latest of an entry counts, the earlier ones are its history.
CREATE TABLE result_outcomes (
  id INTEGER PRIMARY KEY,
  seq INTEGER NOT NULL REFERENCES result_entries (seq),
  outcome TEXT NOT NULL,
  official_return REAL,
  entered_at TEXT NOT NULL,
  entered_by TEXT NOT NULL
);
CREATE INDEX result_outcomes_entry ON result_outcomes (seq, id);

-- Nothing of the record is ever changed or taken back, whoever writes to the file.
CREATE TRIGGER result_entries_kept BEFORE UPDATE ON result_entries
BEGIN SELECT RAISE(ABORT, 'result entries are never changed'); END;
CREATE TRIGGER result_entries_never_deleted BEFORE DELETE ON result_entries
BEGIN SELECT RAISE(ABORT, 'result entries are never deleted'); END;
CREATE TRIGGER result_outcomes_kept BEFORE UPDATE ON result_outcomes
BEGIN SELECT RAISE(ABORT, 'results are never changed: enter a correction'); END;
CREATE TRIGGER result_outcomes_never_deleted BEFORE DELETE ON result_outcomes
BEGIN SELECT RAISE(ABORT, 'results are never deleted'); END;
