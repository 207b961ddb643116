-- Every movement of a user's balances (money, now_price, withd_price) in signed cents, written in the
-- same transaction as the column it moves: the entries of one user and column always add up to it.
CREATE TABLE balance_entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  account TEXT NOT NULL CHECK (account IN ('money', 'now_price', 'withd_price')),
  amount INTEGER NOT NULL CHECK (amount <> 0),
  -- opening, withdraw, withdraw_paid, withdraw_refused
  reason TEXT NOT NULL,
  withdrawal_id INTEGER REFERENCES withdrawals (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX balance_entries_user ON balance_entries (user_id, account);
CREATE INDEX balance_entries_withdrawal ON balance_entries (withdrawal_id) WHERE withdrawal_id IS NOT NULL;

-- Balances held before the ledger existed open it.
INSERT INTO balance_entries (user_id, account, amount, reason, created_at)
SELECT id, 'money', money, 'opening', CAST(strftime('%s', 'now') AS INTEGER) FROM users WHERE money <> 0;
INSERT INTO balance_entries (user_id, account, amount, reason, created_at)
SELECT id, 'now_price', now_price, 'opening', CAST(strftime('%s', 'now') AS INTEGER) FROM users WHERE now_price <> 0;
INSERT INTO balance_entries (user_id, account, amount, reason, created_at)
SELECT id, 'withd_price', withd_price, 'opening', CAST(strftime('%s', 'now') AS INTEGER) FROM users WHERE withd_price <> 0;
