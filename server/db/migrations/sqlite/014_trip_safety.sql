-- Live trip links handed to an emergency contact, and the alerts written when a ride goes wrong.

-- A link names one order. Only the SHA-256 of its token is kept, so a copy of the database opens no ride.
CREATE TABLE trip_links (
  token_hash TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX trip_links_by_order ON trip_links (order_id);

-- At most one alert of each kind per ride; each is a message to the passenger.
CREATE TABLE ride_alerts (
  order_id INTEGER NOT NULL REFERENCES orders (id),
  -- 'stopped', 'off_route' or 'overdue'.
  kind TEXT NOT NULL,
  message_id INTEGER NOT NULL UNIQUE REFERENCES messages (id),
  created_at INTEGER NOT NULL,
  -- Set when the passenger answered "我很安全".
  answered_at INTEGER,
  PRIMARY KEY (order_id, kind)
);
