-- How a coupon reaches its holders: 'claim', offered on the coupon centre, once to each user;
-- 'new_user', given to every account in the transaction that creates it; NULL, handed out
-- otherwise.
ALTER TABLE coupons ADD COLUMN handout TEXT CHECK (handout IN ('claim', 'new_user'));

-- The directory category a business application chose from the list (store_categories for a
-- merchant or a supermarket, phone_categories for a company).
ALTER TABLE settlement_applications ADD COLUMN cate_id INTEGER;

-- A banner of kind 3 opens the coupon centre, where the coupons it advertises are claimed. SQLite
-- changes a CHECK only by building the table anew.
CREATE TABLE banners_next (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  -- 0 opens good_url in a web view, 1 opens a goods page, 2 opens a store page, 3 the coupon centre
  type_status INTEGER NOT NULL CHECK (type_status IN (0, 1, 2, 3)),
  good_url TEXT NOT NULL DEFAULT '',
  goods_id INTEGER REFERENCES goods (id),
  store_id INTEGER REFERENCES stores (id),
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO banners_next (id, image, type_status, good_url, goods_id, store_id, sort)
  SELECT id, image, type_status, good_url, goods_id, store_id, sort FROM banners;
DROP TABLE banners;
ALTER TABLE banners_next RENAME TO banners;
