-- The desk's answer to an after-sale case: a reply to the customer and its outcome (a full or
-- partial refund, or a refusal with its reason), with who answered and when.
ALTER TABLE after_sales ADD COLUMN reply TEXT;
ALTER TABLE after_sales ADD COLUMN outcome TEXT CHECK (outcome IN ('full_refund', 'partial_refund', 'refused'));
ALTER TABLE after_sales ADD COLUMN refund_fen integer;
ALTER TABLE after_sales ADD COLUMN answered_by TEXT;
ALTER TABLE after_sales ADD COLUMN answered_at TEXT;
CREATE INDEX after_sales_status ON after_sales (status, id);
