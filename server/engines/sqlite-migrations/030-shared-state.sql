-- State that every server process on this file shares.

-- One counter per kind of change; the other processes poll it and refresh what they serve.
CREATE TABLE change_counts (
  topic TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);

-- The login throttle's records, so that a burst spread over the processes counts as one.
CREATE TABLE login_attempts (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL,
  last_failure INTEGER NOT NULL
);

-- Work that one process at a time does (the notifications' scheduler), held until expires_at.
CREATE TABLE leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
