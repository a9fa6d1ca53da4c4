-- Every trade placed with WeChat Pay, recorded before it is placed and never deleted: a payment's
-- choices may be replaced, its trades stay with what became of them (open, closed, paid, refunded).
CREATE TABLE pay_trades (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  order_no TEXT NOT NULL,
  payment_id INTEGER,                                     -- the choices whose cash it collects; they may since be replaced
  kind TEXT NOT NULL CHECK (kind IN ('app', 'h5')),
  total_fen INTEGER NOT NULL CHECK (total_fen > 0),
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'closed', 'paid', 'refunded')),
  prepay_id TEXT,                                         -- the last prepay id (app) handed out for it
  h5_url TEXT,                                            -- the last H5 payment page handed out for it
  handed_at TEXT,                                         -- when the last of those was issued
  close_confirmed INTEGER NOT NULL DEFAULT 0,             -- closed: WeChat Pay confirmed it can no longer be paid
  transaction_id TEXT,                                    -- WeChat Pay's payment, once paid
  paid_fen INTEGER,
  paid_at TEXT,                                           -- WeChat Pay's time of the payment
  note TEXT,                                              -- why it was closed or refunded
  placed_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,                               -- after this WeChat Pay takes no payment for it
  updated_at TEXT NOT NULL
);
CREATE INDEX pay_trades_order ON pay_trades (order_no, state);
CREATE INDEX pay_trades_state ON pay_trades (state, expires_at);
CREATE INDEX pay_trades_paid ON pay_trades (paid_at) WHERE paid_at IS NOT NULL;

-- Placing a trade for an order is one step at a time across instances: the instance placing one
-- holds the order's lease until it is done, or until the lease runs out should it die meanwhile.
CREATE TABLE trade_leases (
  order_no TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until TEXT NOT NULL
);

-- The trades placed before the ledger existed, as the payments remembered them.
INSERT INTO pay_trades (out_trade_no, order_no, payment_id, kind, total_fen, state, prepay_id, h5_url, handed_at, transaction_id, paid_fen, paid_at, placed_at, expires_at, updated_at)
SELECT out_trade_no, order_no, id, CASE WHEN h5_url IS NOT NULL THEN 'h5' ELSE 'app' END, cash_fen,
  CASE WHEN status = 'paid' THEN 'paid' ELSE 'open' END, prepay_id, h5_url, coalesce(h5_at, prepay_at),
  transaction_id, CASE WHEN status = 'paid' THEN cash_fen END, paid_at,
  coalesce(prepay_at, h5_at, confirmed_at), datetime(coalesce(prepay_at, h5_at, confirmed_at), '+2 hours'), coalesce(paid_at, prepay_at, h5_at, confirmed_at)
FROM payments WHERE out_trade_no IS NOT NULL AND cash_fen > 0;
