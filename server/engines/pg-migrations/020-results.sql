-- The same track record as server/migrations/020 for SQLite, dates kept as ISO
-- text so that both engines hash and compare the same strings.
CREATE TABLE result_entries (
  seq INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  tip TEXT NOT NULL,
  race_date TEXT NOT NULL,
  race_time TEXT NOT NULL,
  race_start TEXT NOT NULL,
  bet_type TEXT NOT NULL,
  horses TEXT NOT NULL,
  stake DOUBLE PRECISION NOT NULL,
  published_at TEXT NOT NULL,
  published_by TEXT NOT NULL,
  prev_hash TEXT NOT NULL,
  hash TEXT NOT NULL UNIQUE
);

-- Every result entered; the latest of an entry counts, the earlier ones are its history.
CREATE TABLE result_outcomes (
  id BIGSERIAL PRIMARY KEY,
  seq INTEGER NOT NULL REFERENCES result_entries (seq),
  outcome TEXT NOT NULL,
  official_return DOUBLE PRECISION,
  entered_at TEXT NOT NULL,
  entered_by TEXT NOT NULL
);
CREATE INDEX result_outcomes_entry ON result_outcomes (seq, id);

-- Nothing of the record is ever changed or taken back, whoever connects; TRUNCATE
-- passes by the row triggers, so it has its own.
CREATE FUNCTION results_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION '%', TG_ARGV[0];
END
$$;
CREATE TRIGGER result_entries_kept BEFORE UPDATE ON result_entries
  FOR EACH ROW EXECUTE FUNCTION results_refuse('result entries are never changed');
CREATE TRIGGER result_entries_never_deleted BEFORE DELETE ON result_entries
  FOR EACH ROW EXECUTE FUNCTION results_refuse('result entries are never deleted');
CREATE TRIGGER result_entries_never_emptied BEFORE TRUNCATE ON result_entries
  FOR EACH STATEMENT EXECUTE FUNCTION results_refuse('result entries are never deleted');
CREATE TRIGGER result_outcomes_kept BEFORE UPDATE ON result_outcomes
  FOR EACH ROW EXECUTE FUNCTION results_refuse('results are never changed: enter a correction');
CREATE TRIGGER result_outcomes_never_deleted BEFORE DELETE ON result_outcomes
  FOR EACH ROW EXECUTE FUNCTION results_refuse('results are never deleted');
CREATE TRIGGER result_outcomes_never_emptied BEFORE TRUNCATE ON result_outcomes
  FOR EACH STATEMENT EXECUTE FUNCTION results_refuse('results are never deleted');
