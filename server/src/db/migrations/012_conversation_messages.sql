-- The messages of a conversation between a user and a store, oldest first by id; the conversation
-- row keeps the latest one as its `content`. Both limits of the calls count recent rows by user.
CREATE TABLE conversation_messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  -- 1 written by the store, 0 by the user
  from_store INTEGER NOT NULL CHECK (from_store IN (0, 1)),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX conversation_messages_thread ON conversation_messages (conversation_id, id);
CREATE INDEX feedback_user ON feedback (user_id, created_at);
