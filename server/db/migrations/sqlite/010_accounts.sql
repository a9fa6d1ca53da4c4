-- Login by SMS and the agreement texts. Times are milliseconds since the epoch (the service clock).

CREATE TABLE captchas (
  uuid TEXT PRIMARY KEY,
  answer_hash TEXT NOT NULL,        -- sha256 of the upper-case answer
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0   -- one try only, right or wrong
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,          -- sha256 of the phone and the code; the code itself is never kept
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0, -- wrong tries; five spend the code
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, sent_at);

CREATE TABLE texts (
  id INTEGER PRIMARY KEY,
  category TEXT NOT NULL,           -- the list a text belongs to, such as APP_USER_AGREEMENT
  code TEXT UNIQUE,                 -- the fixed code pages open it by, when it has one
  title TEXT NOT NULL,
  content TEXT NOT NULL,            -- HTML; the app cleans it before showing it
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX texts_category ON texts (category, sort);
