-- The request throttle's counters, one row per client address or session and window. Every API
-- request writes one or two of them, so the table has no notify_change trigger: a notification per
-- request would drop every instance's kept answers at every request. It is UNLOGGED: a minute's
-- counts are not worth a write-ahead log entry each, and a crash that empties the table only opens
-- the current windows again. SQLite, which one instance serves, keeps these counters in memory.
CREATE UNLOGGED TABLE rate_counters (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,     -- milliseconds since 1970 when the key's current window began
  hits INTEGER NOT NULL
);
CREATE INDEX rate_counters_window ON rate_counters (window_start);
