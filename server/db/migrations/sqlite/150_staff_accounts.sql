-- The operators of the console. An account starts with a one-time enrolment token (kept as its
-- digest) and gets its password (argon2id) and second factor at the first visit.
CREATE TABLE staff_accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,
  password_hash TEXT,
  totp_secret TEXT,
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  enrol_token_hash TEXT UNIQUE,
  enrol_expires_at TEXT,
  pending_totp_secret TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- A signed-in staff member; the cookie carries the token, the table its digest only.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_accounts (id),
  csrf_token TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- Failed logins, per account ('staff:<id>') and per client address ('addr:<ip>'): five within
-- the window lock the key for a while.
CREATE TABLE staff_login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at TEXT NOT NULL,
  locked_until TEXT
);

CREATE INDEX staff_audit_by ON staff_audit (by, id);

-- The console's order list pages through every order by dining day or by creation.
CREATE INDEX orders_by_dining ON orders (service_date, service_time, order_no);
CREATE INDEX orders_by_created ON orders (created_at, order_no);
CREATE INDEX orders_by_chef ON orders (chef_code, service_date);
