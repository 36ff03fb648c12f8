-- Withdrawal accounts (bank cards, WeChat and Alipay accounts) and the withdrawals paid to them.

-- The kind of an account follows from its bank name ("微信", "支付宝", else a bank card).
CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  bank_name TEXT NOT NULL,
  account_name TEXT NOT NULL,
  account_number TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX bank_cards_by_user ON bank_cards (user_id);

-- A withdrawal application. The account is copied as it was when applied for, so that a later change of
-- the card does not rewrite where the money went. 0: waiting for review, 1: approved, 2: refused.
CREATE TABLE withdrawal_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  bank_card_id INTEGER NOT NULL REFERENCES bank_cards (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  bank_name TEXT NOT NULL,
  account_name TEXT NOT NULL,
  account_number TEXT NOT NULL,
  audit_state INTEGER NOT NULL DEFAULT 0 CHECK (audit_state IN (0, 1, 2)),
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawal_applications_by_user ON withdrawal_applications (user_id, id);
