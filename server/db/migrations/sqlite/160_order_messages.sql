-- The customer's messages about an order, one row per message: the queue that sends them. The key
-- (the order and the event the message tells of) makes a message exist once, however often the
-- event is handled; a sender claims a row by setting locked_until, and marks it sent or due again.
CREATE TABLE order_messages (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  order_no TEXT NOT NULL,
  event_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  -- JSON list of the template's parameters, in the template's order
  params TEXT NOT NULL,
  urgent INTEGER NOT NULL,
  -- 'waiting', 'sent' or 'failed'
  state TEXT NOT NULL DEFAULT 'waiting',
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at TEXT NOT NULL,
  -- after this moment the message is given up
  expires_at TEXT NOT NULL,
  locked_until TEXT,
  claim TEXT,
  last_error TEXT,
  created_at TEXT NOT NULL,
  sent_at TEXT
);
CREATE INDEX order_messages_due ON order_messages (state, due_at);
CREATE INDEX order_messages_order ON order_messages (order_no, id);
