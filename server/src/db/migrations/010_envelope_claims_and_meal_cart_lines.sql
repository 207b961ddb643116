-- A red envelope granted after a payment is claimed once, from the pop-up that offers it.
ALTER TABLE user_envelopes ADD COLUMN claimed_at INTEGER;

-- A goods-page order line taken from a store's cart: once the order is paid, that cart gives up
-- the items ordered.
ALTER TABLE meal_order_lines ADD COLUMN from_cart INTEGER NOT NULL DEFAULT 0 CHECK (from_cart IN (0, 1));
