-- Tables that several areas share. Money is kept in whole fen; the API answers yuan.

CREATE TABLE cities (
  name TEXT PRIMARY KEY,            -- with its suffix, such as 杭州市
  province TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  hot INTEGER NOT NULL DEFAULT 0,   -- shown in the popular row of the city picker
  served INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL               -- JSON
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  head_icon_url TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL DEFAULT 0,
  balance_fen INTEGER NOT NULL DEFAULT 0,
  closed_at TEXT,                   -- a closed account keeps its rows; a new login makes a new user
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE UNIQUE INDEX users_live_phone ON users (phone) WHERE closed_at IS NULL;

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,      -- sha256 of the token; the token itself is never stored
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE chefs (
  code TEXT PRIMARY KEY,
  city TEXT NOT NULL REFERENCES cities (name),
  name TEXT NOT NULL,
  head_pic TEXT NOT NULL DEFAULT '',
  basic_fee_fen INTEGER NOT NULL DEFAULT 0,
  cook_age INTEGER NOT NULL DEFAULT 0,
  score REAL,
  cuisine TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT '{}'  -- JSON: the other profile fields the pages show
);
CREATE INDEX chefs_city ON chefs (city);

-- Service specifications: of one chef (chef_code set) or city-wide (chef_code null).
CREATE TABLE skus (
  id INTEGER PRIMARY KEY,
  city TEXT NOT NULL REFERENCES cities (name),
  chef_code TEXT REFERENCES chefs (code),
  dish_lower INTEGER NOT NULL,
  dish_upper INTEGER NOT NULL,
  people_lower INTEGER NOT NULL,    -- -1: at most people_upper diners
  people_upper INTEGER NOT NULL,
  price_fen INTEGER NOT NULL
);
CREATE INDEX skus_city ON skus (city, chef_code);

CREATE TABLE combos (
  combo_code TEXT PRIMARY KEY,
  city TEXT NOT NULL REFERENCES cities (name),
  chef_code TEXT REFERENCES chefs (code),
  name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL,       -- the price before any discount
  people_min INTEGER NOT NULL,
  people_max INTEGER NOT NULL,
  extra TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX combos_city ON combos (city);

CREATE TABLE orders (
  order_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL CHECK (kind IN ('chef', 'pack', 'custom')),
  status TEXT NOT NULL,
  city TEXT NOT NULL,
  chef_code TEXT,
  sku_id TEXT,
  combo_code TEXT,
  people_num INTEGER,
  service_date TEXT,                -- yyyy-mm-dd
  service_time TEXT,                -- HH:mm
  address TEXT NOT NULL DEFAULT '{}',   -- JSON copy of the address at booking time
  amount_fen INTEGER NOT NULL DEFAULT 0, -- what the order costs before points, balance and coupon
  paid_fen INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  cancel_by TEXT,
  cancel_remark TEXT,
  evaluated TEXT NOT NULL DEFAULT 'N',
  deleted INTEGER NOT NULL DEFAULT 0,
  extra TEXT NOT NULL DEFAULT '{}', -- JSON: the rest of the booking (add-ons, contact, custom request)
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX orders_user ON orders (user_id, status);
