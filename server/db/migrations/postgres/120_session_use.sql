-- When each session was last used, counted by the day: one left unused too long ends, as does one
-- too old. A session in use before this records its start as its last use.
ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
UPDATE sessions SET last_used_at = created_at;
