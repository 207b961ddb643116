-- A user has at most one default address. Older rows that break the rule keep only their newest
-- default, so the index can be built on any database.
UPDATE addresses SET is_default = 0
WHERE is_default = 1 AND deleted_at IS NULL AND id NOT IN (
  SELECT MAX(id) FROM addresses WHERE is_default = 1 AND deleted_at IS NULL GROUP BY user_id
);
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1 AND deleted_at IS NULL;
