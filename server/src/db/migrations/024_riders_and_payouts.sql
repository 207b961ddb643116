-- Delivery by riders: the rider who took an order, and when it was taken and picked up. How an
-- order was completed: 'code' (the rider entered the customer's code), 'tap' (the rider at the
-- address), 'counter' (the store redeemed the customer's code).
ALTER TABLE orders ADD COLUMN rider_id INTEGER REFERENCES users (id);
ALTER TABLE orders ADD COLUMN taken_at INTEGER;
ALTER TABLE orders ADD COLUMN picked_at INTEGER;
ALTER TABLE orders ADD COLUMN completed_by TEXT CHECK (completed_by IN ('code', 'tap', 'counter'));
-- What a completed order paid out, in cents, worked out once in the transaction that completed it:
-- the store's owner gets store_income, the rider rider_income, the platform keeps commission.
ALTER TABLE orders ADD COLUMN commission INTEGER NOT NULL DEFAULT 0 CHECK (commission >= 0);
ALTER TABLE orders ADD COLUMN store_income INTEGER NOT NULL DEFAULT 0 CHECK (store_income >= 0);
ALTER TABLE orders ADD COLUMN rider_income INTEGER NOT NULL DEFAULT 0 CHECK (rider_income >= 0);
ALTER TABLE orders ADD COLUMN settled_at INTEGER;
-- the orders waiting for a rider, oldest accepted first; a rider's own orders
CREATE INDEX orders_waiting ON orders (order_status, order_type, accepted_at);
CREATE INDEX orders_rider ON orders (rider_id, order_status);

-- A redeemed voucher pays its store the same way, once.
ALTER TABLE meal_orders ADD COLUMN commission INTEGER NOT NULL DEFAULT 0 CHECK (commission >= 0);
ALTER TABLE meal_orders ADD COLUMN store_income INTEGER NOT NULL DEFAULT 0 CHECK (store_income >= 0);
ALTER TABLE meal_orders ADD COLUMN settled_at INTEGER;

-- A credit names the order it pays; the database itself keeps it to one per order and reason.
ALTER TABLE balance_entries ADD COLUMN order_id INTEGER REFERENCES orders (id);
ALTER TABLE balance_entries ADD COLUMN meal_order_id INTEGER REFERENCES meal_orders (id);
CREATE UNIQUE INDEX balance_entries_order_payout ON balance_entries (reason, order_id) WHERE order_id IS NOT NULL;
CREATE UNIQUE INDEX balance_entries_meal_payout ON balance_entries (reason, meal_order_id)
  WHERE meal_order_id IS NOT NULL;
CREATE INDEX balance_entries_user_time ON balance_entries (user_id, created_at);

-- Why an application was refused, as the applicant reads it; and what a store application asks
-- for its store: the minimum order and the delivery fee (cents). The directory category it chose
-- is the column cate_id, already there.
ALTER TABLE settlement_applications ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE settlement_applications ADD COLUMN qi INTEGER NOT NULL DEFAULT 0 CHECK (qi >= 0);
ALTER TABLE settlement_applications ADD COLUMN pei INTEGER NOT NULL DEFAULT 0 CHECK (pei >= 0);

-- A completed shop or store order is evaluated once, like a goods-page order.
ALTER TABLE comments ADD COLUMN order_id INTEGER REFERENCES orders (id);
CREATE UNIQUE INDEX comments_one_per_shop_order ON comments (order_id) WHERE order_id IS NOT NULL;
