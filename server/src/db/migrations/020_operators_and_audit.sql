-- The town's operators: accounts of the console, apart from the app's users. A reviewer works the
-- queues and the content; an admin also the operators and the platform's settings. An operator is
-- disabled, never deleted, so the audit log keeps naming who did what.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('reviewer', 'admin')),
  -- salted scrypt, as the app users' passwords
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  disabled_at INTEGER
);

-- Console sessions: the cookie's random value kept as its SHA-256 hash. A session stops after a
-- time without use, after a lifetime of its own, and when it is revoked (sign-out, a new password,
-- the operator disabled).
CREATE TABLE operator_sessions (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id),
  token_hash TEXT NOT NULL UNIQUE,
  ip TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

-- Every decision and change made in the console (or by the operator command): who, when, what,
-- and the values before and after (JSON). Rows are only ever added.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  -- NULL for the command line and the demo's review page; their name says which
  operator_id INTEGER REFERENCES operators (id),
  operator_name TEXT NOT NULL,
  -- decide, create, update, delete, suspend, restore, sign_in, …
  action TEXT NOT NULL,
  -- the kind of record: a review kind (posts, withdrawals, …), banner, notice, goods, user, operator, …
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  before_json TEXT,
  after_json TEXT,
  ip TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX audit_log_created ON audit_log (created_at);
CREATE INDEX audit_log_target ON audit_log (target_type, target_id);
CREATE INDEX audit_log_operator ON audit_log (operator_id, created_at);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

-- A refusal's reason, shown to the user: in the wallet's record and under "我的帖子".
ALTER TABLE withdrawals ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE posts ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';

-- A user suspended by the platform: signs in nowhere until restored.
ALTER TABLE users ADD COLUMN suspended_at INTEGER;

-- A banner can be taken off home without losing it: 1 shown, 0 off.
ALTER TABLE banners ADD COLUMN status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1));
