-- Coupons and order payments. Money in whole fen; points are counted as they stand.

-- Coupon templates: what a coupon takes off and where it may be used.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  coupon_type TEXT NOT NULL CHECK (coupon_type IN ('general_coupon', 'product_coupon')),
  prd_type TEXT CHECK (prd_type IN ('dish', 'combo')),   -- product coupons: chef bookings or packages
  prd_codes TEXT NOT NULL DEFAULT '[]',                  -- JSON: chef or combo codes it is tied to; empty for all
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  limit_fen INTEGER NOT NULL DEFAULT 0,                  -- the order amount from which it may be used
  scope_rule TEXT NOT NULL DEFAULT '[]'                  -- JSON: texts saying where it applies
);

-- A coupon a user holds. Its id is the couponId the app sends back.
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  coupon_id INTEGER NOT NULL REFERENCES coupons (id),
  status TEXT NOT NULL DEFAULT 'use_wait' CHECK (status IN ('use_wait', 'used', 'expired', 'voided')),
  begin_date TEXT NOT NULL,                              -- yyyy-mm-dd, first day of use
  end_date TEXT NOT NULL,                                -- yyyy-mm-dd, last day of use
  order_no TEXT,                                         -- the order it paid, once used
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX user_coupons_user ON user_coupons (user_id, status);

-- The payment choices fixed for an order, and their outcome. An order has at most one open
-- ('confirmed') payment; 'paid' rows stay as its history (a supplement is paid by a second one).
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL REFERENCES orders (order_no),
  user_id INTEGER NOT NULL REFERENCES users (id),
  status TEXT NOT NULL DEFAULT 'confirmed' CHECK (status IN ('confirmed', 'paid')),
  amount_fen INTEGER NOT NULL,                           -- what was due before any deduction
  score_points INTEGER NOT NULL DEFAULT 0,               -- points spent
  score_fen INTEGER NOT NULL DEFAULT 0,                  -- what the points took off
  balance_fen INTEGER NOT NULL DEFAULT 0,                -- what the balance took off
  user_coupon_id INTEGER REFERENCES user_coupons (id),
  coupon_fen INTEGER NOT NULL DEFAULT 0,                 -- what the coupon took off
  cash_fen INTEGER NOT NULL,                             -- left for WeChat Pay
  prepay_id TEXT,                                        -- the sandbox's prepay order, once asked for
  transaction_id TEXT,                                   -- the sandbox's payment, once paid
  confirmed_at TEXT NOT NULL DEFAULT (datetime('now')),
  paid_at TEXT
);
CREATE UNIQUE INDEX payments_open ON payments (order_no) WHERE status = 'confirmed';
CREATE INDEX payments_order ON payments (order_no, status);
CREATE UNIQUE INDEX payments_prepay ON payments (prepay_id) WHERE prepay_id IS NOT NULL;
