-- Timed work that must run once for a period (a day's reconciliation, a day's reminders) records
-- the period when one instance claims it; another instance finds the row and leaves it.
CREATE TABLE job_runs (
  name TEXT NOT NULL,
  period TEXT NOT NULL,
  claimed_at TEXT NOT NULL,
  PRIMARY KEY (name, period)
);

-- What needs a person: a failing refund, a reconciliation difference, a spent SMS budget. One open
-- alert per kind and subject; raising it again counts it instead of adding a row.
CREATE TABLE staff_alerts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  detail TEXT NOT NULL,
  raised_at TEXT NOT NULL,
  last_at TEXT NOT NULL,
  times INTEGER NOT NULL DEFAULT 1,
  cleared_at TEXT,
  cleared_by TEXT
);
CREATE UNIQUE INDEX staff_alerts_open ON staff_alerts (kind, subject) WHERE cleared_at IS NULL;

-- Every step of an order, written in the same transaction as the change it tells of: the order's
-- timeline for the customer and the staff, and what the customer's messages are sent from.
CREATE TABLE order_events (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL,
  kind TEXT NOT NULL,
  line TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '{}',
  actor TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX order_events_order ON order_events (order_no, id);
