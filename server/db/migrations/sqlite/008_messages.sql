-- The service's messages to passengers, and which accounts have had their welcome messages.

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- 0: the service's own notices, the only kind the app lists.
  msg_type INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  -- Plain text, never markup.
  content TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX messages_by_user ON messages (user_id, msg_type, sent_at DESC, id DESC);

-- An account is welcomed once, whichever endpoint asks first.
CREATE TABLE message_welcomes (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  welcomed_at INTEGER NOT NULL
);
