-- The passenger's emergency contact (one at most) and real-name verification record (one at most).
CREATE TABLE urgent_linkmen (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Trips sent to the emergency contact, for the rate limit.
CREATE TABLE trip_shares (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  order_id INTEGER NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX trip_shares_by_user ON trip_shares (user_id, sent_at);

CREATE TABLE authentication_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id),
  rel_name TEXT NOT NULL,
  id_card TEXT NOT NULL,
  id_card_img1 TEXT NOT NULL,
  id_card_img2 TEXT NOT NULL,
  audit_state INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
