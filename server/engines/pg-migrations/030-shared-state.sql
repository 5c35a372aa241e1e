-- The same shared state as server/migrations/030 for SQLite. Change news goes
-- through NOTIFY; the counters stay, so a replica that reconnects can tell.
CREATE TABLE change_counts (
  topic TEXT PRIMARY KEY,
  n BIGINT NOT NULL
);

CREATE TABLE login_attempts (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  blocked_until BIGINT NOT NULL,
  last_failure BIGINT NOT NULL
);

CREATE TABLE leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
