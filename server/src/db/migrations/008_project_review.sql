-- A posted project that review refused keeps status 0 (never shown) and is marked, so it no
-- longer waits for review; posts per user and day are counted through the index.
ALTER TABLE houses ADD COLUMN refused_at INTEGER;
CREATE INDEX houses_user ON houses (user_id, created_at);
