-- Counters of the limits on guessing and sending (wrong passwords, wrong codes, SMS sent), one row per
-- subject and fixed time window. Kept here so that every server of the service counts the same tries.
CREATE TABLE rate_counters (
  bucket TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (bucket, window_start)
);
CREATE INDEX rate_counters_expiry ON rate_counters (expires_at);
