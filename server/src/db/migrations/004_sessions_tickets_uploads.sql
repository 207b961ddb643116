-- Tokens expire after a time without use and after a lifetime of their own; the time of last use
-- is written at most once a minute per token.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
UPDATE tokens SET last_used_at = created_at;

-- A code sign-in of a number without an account hands the client a one-time ticket (kept as its
-- hash); completing the account needs it, so only the client that proved the code can do it.
ALTER TABLE sms_codes ADD COLUMN ticket_hash TEXT;

-- Every stored upload: who sent it and how large it is (limits per address, per user and per day),
-- and when it was removed because no record names it.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  ip TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id),
  bytes INTEGER NOT NULL CHECK (bytes >= 0),
  created_at INTEGER NOT NULL,
  removed_at INTEGER
);
CREATE INDEX uploads_ip ON uploads (ip, created_at);
CREATE INDEX uploads_user ON uploads (user_id, created_at);
CREATE INDEX uploads_created ON uploads (created_at);
