-- Live events: what changed for a user (an order moved on, a refund, a withdrawal or a post
-- decided), kept for a while (EVENTS_KEEP_HOURS) so that a stream that dropped resumes from the last
-- event it received. The ids only grow: a stream names the last one it has.
CREATE TABLE user_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_events_user ON user_events (user_id, id);
CREATE INDEX user_events_time ON user_events (created_at);

-- A stream is opened with a ticket rather than the sign-in token, so that the token never appears in
-- an address: one ticket per opening, taken once, soon expired, kept as a SHA-256 hash. It names the
-- token it was issued for, which must still sign in when the stream opens.
CREATE TABLE event_tickets (
  ticket_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  token_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX event_tickets_expiry ON event_tickets (expires_at);
