-- Which provider carries a payment, what it took, and when it was last asked about it.
ALTER TABLE payments ADD COLUMN channel TEXT CHECK (channel IN ('standin', 'alipay', 'wechat'));
ALTER TABLE payments ADD COLUMN provider_trade_no TEXT;
-- Cents the provider took (set once, by its notification or its answer to a query), even when the
-- payment could no longer be applied to its order.
ALTER TABLE payments ADD COLUMN captured_amount INTEGER CHECK (captured_amount >= 0);
ALTER TABLE payments ADD COLUMN handed_at INTEGER;
ALTER TABLE payments ADD COLUMN checked_at INTEGER;
UPDATE payments SET channel = 'standin', captured_amount = amount WHERE status = 1;
CREATE INDEX payments_waiting ON payments (status, handed_at);

-- Money given back through the provider: recorded with the decision that gives it back, then sent
-- until the provider accepts it. The same out_refund_no sent again is the same refund.
CREATE TABLE payment_refunds (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES payments (id) ON DELETE CASCADE,
  out_refund_no TEXT NOT NULL UNIQUE,
  channel TEXT NOT NULL CHECK (channel IN ('standin', 'alipay', 'wechat')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  reason TEXT NOT NULL,
  -- pending: not yet accepted by the provider; processing: accepted, not finished; done; failed:
  -- refused by the provider or given up after many tries (an operator has to act)
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'processing', 'done', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,
  last_error TEXT NOT NULL DEFAULT '',
  provider_refund_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX payment_refunds_due ON payment_refunds (state, next_attempt_at);
CREATE INDEX payment_refunds_payment ON payment_refunds (payment_id);

-- Money a provider took for a payment that could no longer be applied (closed, its order cancelled,
-- its coupon or stock gone): accepted, kept here for the operator and refunded automatically.
CREATE TABLE unapplied_captures (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL UNIQUE REFERENCES payments (id) ON DELETE CASCADE,
  channel TEXT NOT NULL CHECK (channel IN ('standin', 'alipay', 'wechat')),
  provider_trade_no TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL CHECK (amount >= 0),
  reason TEXT NOT NULL,
  refund_id INTEGER REFERENCES payment_refunds (id) ON DELETE SET NULL,
  received_at INTEGER NOT NULL
);

-- An envelope granted by an order that was refunded can no longer be used.
ALTER TABLE user_envelopes ADD COLUMN revoked_at INTEGER;
