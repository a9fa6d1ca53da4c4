-- The life of an order after booking: what the staff add to it and what the details page shows.

ALTER TABLE orders ADD COLUMN status_description TEXT;           -- the staff's own words; null shows the status's default
ALTER TABLE orders ADD COLUMN service_check_code TEXT;           -- given to the chef on arrival; made once the order is paid
ALTER TABLE orders ADD COLUMN chef_call_time TEXT;               -- when the chef will arrive, as the staff wrote it
ALTER TABLE orders ADD COLUMN admin_remark TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_fee_ratio INTEGER;          -- percent kept when a paid order is cancelled
ALTER TABLE orders ADD COLUMN return_fen INTEGER;                -- what was refunded, once refunded
ALTER TABLE orders ADD COLUMN addition_desc TEXT NOT NULL DEFAULT ''; -- the note of the latest supplement

-- Supplementary charges the staff add to an order; each raises the order's amount.
CREATE TABLE order_additions (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL REFERENCES orders (order_no),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  note TEXT NOT NULL,
  created_at INTEGER NOT NULL                                    -- milliseconds since 1970
);
CREATE INDEX order_additions_order ON order_additions (order_no, id);

-- Reasons a customer may give for cancelling, in the order offered.
CREATE TABLE cancel_reasons (
  id INTEGER PRIMARY KEY,
  reason TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Protected numbers: the customer dials the virtual number, which rings the chef from the caller's phone.
CREATE TABLE virtual_numbers (
  order_no TEXT NOT NULL REFERENCES orders (order_no),
  call_phone TEXT NOT NULL,
  vphone TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (order_no, call_phone)
);
