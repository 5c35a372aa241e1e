-- The one-time link printed at start while no console account exists: only its token's hash.
CREATE TABLE first_account_offer (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  token_hash TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
