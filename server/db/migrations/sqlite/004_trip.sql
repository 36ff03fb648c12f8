-- A ride after placement: how far the driver has driven it, invitations, cancellations, payments and the
-- pay-password guard.

-- One row per accepted order: the distance and time driven with the passenger on board, which the final
-- fare is priced on. Kept up to date while the car moves, so a restarted server resumes where it was.
CREATE TABLE order_trips (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  driver_id INTEGER NOT NULL REFERENCES drivers (user_id),
  accepted_at INTEGER NOT NULL,
  trip_started_at INTEGER,
  driven_metres INTEGER NOT NULL DEFAULT 0 CHECK (driven_metres >= 0),
  driven_seconds INTEGER NOT NULL DEFAULT 0 CHECK (driven_seconds >= 0),
  ended_at INTEGER
);
CREATE INDEX order_trips_by_driver ON order_trips (driver_id);

-- Drivers a waiting passenger invited to take the order; the latest invitation counts.
CREATE TABLE order_invitations (
  order_id INTEGER NOT NULL REFERENCES orders (id),
  driver_id INTEGER NOT NULL REFERENCES drivers (user_id),
  invited_at INTEGER NOT NULL,
  PRIMARY KEY (order_id, driver_id)
);

-- Who cancelled an order, when, and where the passenger was.
CREATE TABLE order_cancellations (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  from_state INTEGER NOT NULL,
  position TEXT NOT NULL DEFAULT '',
  cancelled_at INTEGER NOT NULL
);

-- Payment orders handed to the cashier. A payment order settles at most once.
CREATE TABLE payment_orders (
  payment_id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'cancelled', 'refused')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX payment_orders_by_order ON payment_orders (order_id);

-- The one payment of an order, by whichever channel it came: an order is paid exactly once.
CREATE TABLE order_payments (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- 1: wallet balance, 2: Alipay.
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  payment_id TEXT REFERENCES payment_orders (payment_id),
  paid_at INTEGER NOT NULL
);

-- Wrong pay passwords, so that six digits cannot be guessed by trying them all.
CREATE TABLE pay_password_failures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  failed_at INTEGER NOT NULL
);
CREATE INDEX pay_password_failures_by_user ON pay_password_failures (user_id, failed_at);

-- Where the passenger was when rating the trip.
ALTER TABLE order_evaluations ADD COLUMN position TEXT NOT NULL DEFAULT '';
