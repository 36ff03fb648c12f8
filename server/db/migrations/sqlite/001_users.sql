-- Accounts, sign-in tokens, SMS codes, balances, partner tasks and the server's own settings.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  -- NULL: the account name is the mobile number.
  login_name TEXT UNIQUE,
  -- scrypt of the canonical credential (the MD5 hex of the password as typed).
  password_hash TEXT,
  pay_password_hash TEXT,
  nick_name TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),
  birthday TEXT NOT NULL DEFAULT '',
  user_type INTEGER NOT NULL DEFAULT 1,
  proxy_sign INTEGER NOT NULL DEFAULT 0,
  inviter_id INTEGER REFERENCES users (id),
  created_at INTEGER NOT NULL,
  first_login_at INTEGER
);

CREATE TABLE user_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- SHA-256 of the token; the token itself is never stored.
  token_hash TEXT NOT NULL UNIQUE,
  -- active: the account's current sign-in; superseded: signed in elsewhere since; refreshed: exchanged by getToken.
  state TEXT NOT NULL CHECK (state IN ('active', 'superseded', 'refreshed')),
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  device TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX user_tokens_by_user ON user_tokens (user_id, state);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, sent_at);

-- A balance is the sum of its movements, in whole fen.
CREATE TABLE balance_movements (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_fen INTEGER NOT NULL,
  kind TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX balance_movements_by_user ON balance_movements (user_id, created_at);

CREATE TABLE partner_missions (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  monthly_target INTEGER NOT NULL CHECK (monthly_target > 0)
);

CREATE TABLE partner_mission_progress (
  user_id INTEGER NOT NULL REFERENCES partner_missions (user_id),
  -- "2026-12", in China time.
  month TEXT NOT NULL,
  done_count INTEGER NOT NULL DEFAULT 0 CHECK (done_count >= 0),
  PRIMARY KEY (user_id, month)
);

CREATE TABLE sys_settings (
  type_name INTEGER PRIMARY KEY,
  value TEXT NOT NULL
);
