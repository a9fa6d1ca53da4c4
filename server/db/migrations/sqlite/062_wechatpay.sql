-- WeChat Pay APIv3: the merchant order of each payment, and the refunds of its cash part.

ALTER TABLE payments ADD COLUMN out_trade_no TEXT;        -- the merchant order number at WeChat Pay
ALTER TABLE payments ADD COLUMN prepay_at INTEGER;        -- service clock (ms) when prepay_id was issued
ALTER TABLE payments ADD COLUMN h5_url TEXT;              -- the H5 order's payment page, once placed
ALTER TABLE payments ADD COLUMN h5_at INTEGER;            -- service clock (ms) when h5_url was issued
CREATE UNIQUE INDEX payments_trade ON payments (out_trade_no) WHERE out_trade_no IS NOT NULL;

-- A refund of one WeChat Pay transaction. Staff refunds complete the order once all of its refunds
-- succeed; a payment WeChat Pay took but the order could no longer accept is refunded whole.
CREATE TABLE payment_refunds (
  id INTEGER PRIMARY KEY,
  out_refund_no TEXT NOT NULL UNIQUE,
  order_no TEXT NOT NULL REFERENCES orders (order_no),
  payment_id INTEGER REFERENCES payments (id) ON DELETE SET NULL, -- gone once new choices replace a payment never settled
  out_trade_no TEXT NOT NULL,                             -- the transaction refunded
  total_fen INTEGER NOT NULL,                             -- what that transaction paid
  refund_fen INTEGER NOT NULL CHECK (refund_fen > 0),
  reason TEXT NOT NULL,
  completes_order INTEGER NOT NULL DEFAULT 1,             -- 0 for the refund of a payment that never settled
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'processing', 'success', 'failed')),
  status_description TEXT,                                -- the staff's note for the order, set when it is refunded
  refund_id TEXT,                                         -- WeChat Pay's refund, once it answered
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX payment_refunds_open ON payment_refunds (status) WHERE status IN ('pending', 'processing');
CREATE INDEX payment_refunds_order ON payment_refunds (order_no);
