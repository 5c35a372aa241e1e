-- The sender's lease gets a fencing token, one more at each new holder: the
-- claims of sending work name it, so a holder that lost it claims nothing more.
ALTER TABLE leases ADD COLUMN token BIGINT NOT NULL DEFAULT 0;

-- The batches of a fan-out that a replica took and has not yet recorded: each
-- claim has its own number and expiry, so a lapsed one goes to another replica
-- and the late holder's outcome is refused.
CREATE SEQUENCE web_batch_claims;
CREATE TABLE web_batches (
  notification_id INTEGER NOT NULL REFERENCES notifications (id),
  after_id INTEGER NOT NULL,
  last_id INTEGER NOT NULL,
  claim BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  PRIMARY KEY (notification_id, after_id)
);
