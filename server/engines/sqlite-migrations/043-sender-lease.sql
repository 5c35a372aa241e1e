-- The same token as PostgreSQL's: one more at each new holder of a lease.
ALTER TABLE leases ADD COLUMN token INTEGER NOT NULL DEFAULT 0;
