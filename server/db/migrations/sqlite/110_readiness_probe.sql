-- The one row readiness writes, so that "ready" means the database takes a real write, not only a
-- read. No kept answer depends on it, so on PostgreSQL it notifies nobody.
CREATE TABLE readiness_probe (
  name TEXT PRIMARY KEY,
  written_at TEXT NOT NULL
);
