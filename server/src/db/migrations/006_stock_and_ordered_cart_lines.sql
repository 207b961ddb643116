-- Goods may count their stock; NULL means not counted (always available). A paid order takes its
-- items off the stock with a conditional update, so the count never goes below zero.
ALTER TABLE goods ADD COLUMN stock INTEGER CHECK (stock IS NULL OR stock >= 0);

-- An order line taken from a cart: once the order is paid, that cart gives up the items ordered.
ALTER TABLE order_lines ADD COLUMN from_cart INTEGER NOT NULL DEFAULT 0 CHECK (from_cart IN (0, 1));

-- A coupon holding is held by at most one unpaid order at a time; finding that order is a lookup.
CREATE INDEX orders_coupon ON orders (user_coupon_id) WHERE user_coupon_id IS NOT NULL;
-- The payment that a notification names, and the waiting payments of an order.
CREATE INDEX payments_order ON payments (order_id, status);
CREATE INDEX payments_meal_order ON payments (meal_order_id, status);
