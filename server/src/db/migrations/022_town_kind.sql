-- Which town a database holds: the demo's (seeded with accounts whose passwords everyone knows) or
-- a deployment's. A deployment never starts on the demo's town, nor the demo's open doors on a
-- deployment's.
CREATE TABLE town (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  kind TEXT NOT NULL CHECK (kind IN ('demo', 'deployment')),
  created_at INTEGER NOT NULL
);

-- Until now every database that held anyone had been seeded with the demo town.
INSERT INTO town (id, kind, created_at)
SELECT 1, 'demo', CAST(strftime('%s', 'now') AS INTEGER) WHERE EXISTS (SELECT 1 FROM users);
