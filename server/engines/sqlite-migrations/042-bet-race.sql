-- A bet filed from its tip keeps where and which race it is, and the earlier
-- selection for the same start that it replaces, if any.
ALTER TABLE result_entries ADD COLUMN race_course TEXT NOT NULL DEFAULT '';
ALTER TABLE result_entries ADD COLUMN race_name TEXT NOT NULL DEFAULT '';
ALTER TABLE result_entries ADD COLUMN replaces INTEGER;
