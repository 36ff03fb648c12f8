-- What every server of the service must know alike, kept here rather than in any one process.

-- Payment orders the cashier stand-in has acted on, so that a replayed confirm changes nothing, also
-- after a restart and on another server.
CREATE TABLE cashier_processed_payments (
  payment_id TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);

-- Which server runs the trip simulator: the holder renews its lease; another takes over once it expires.
CREATE TABLE service_leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
