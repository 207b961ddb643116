-- An order is evaluated once: a second comment on it is refused by the database itself, so two
-- sends at once cannot both land. A rating without an order is once per user, store and day; the
-- index finds the user's latest rating of a store.
CREATE UNIQUE INDEX comments_one_per_order ON comments (meal_order_id) WHERE meal_order_id IS NOT NULL;
CREATE INDEX comments_user_store ON comments (user_id, store_id, created_at);
