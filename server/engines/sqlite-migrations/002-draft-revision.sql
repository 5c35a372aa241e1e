-- Each save of the draft gets the next revision, so an edit based on an older one is refused.
ALTER TABLE draft ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;

-- The audit view filters by action, person and date, newest first.
CREATE INDEX audit_log_action ON audit_log (action, id);
CREATE INDEX audit_log_actor ON audit_log (actor COLLATE NOCASE, id);
CREATE INDEX audit_log_at ON audit_log (at);
