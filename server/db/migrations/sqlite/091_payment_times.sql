-- The moments of payments, refunds and supplements move to the one stored form, the text the
-- service's clock writes (UTC, "YYYY-MM-DD HH:MM:SS"); they held milliseconds. A payment never
-- placed at WeChat Pay keeps no moment.

ALTER TABLE order_additions ADD COLUMN created_text TEXT NOT NULL DEFAULT '';
UPDATE order_additions SET created_text = strftime('%Y-%m-%d %H:%M:%S', created_at / 1000, 'unixepoch');
ALTER TABLE order_additions DROP COLUMN created_at;
ALTER TABLE order_additions RENAME COLUMN created_text TO created_at;

ALTER TABLE payment_refunds ADD COLUMN created_text TEXT NOT NULL DEFAULT '';
ALTER TABLE payment_refunds ADD COLUMN updated_text TEXT NOT NULL DEFAULT '';
UPDATE payment_refunds SET created_text = strftime('%Y-%m-%d %H:%M:%S', created_at / 1000, 'unixepoch'),
  updated_text = strftime('%Y-%m-%d %H:%M:%S', updated_at / 1000, 'unixepoch');
ALTER TABLE payment_refunds DROP COLUMN created_at;
ALTER TABLE payment_refunds DROP COLUMN updated_at;
ALTER TABLE payment_refunds RENAME COLUMN created_text TO created_at;
ALTER TABLE payment_refunds RENAME COLUMN updated_text TO updated_at;

ALTER TABLE payments ADD COLUMN prepay_text TEXT;
ALTER TABLE payments ADD COLUMN h5_text TEXT;
UPDATE payments SET prepay_text = strftime('%Y-%m-%d %H:%M:%S', prepay_at / 1000, 'unixepoch'),
  h5_text = strftime('%Y-%m-%d %H:%M:%S', h5_at / 1000, 'unixepoch');
ALTER TABLE payments DROP COLUMN prepay_at;
ALTER TABLE payments DROP COLUMN h5_at;
ALTER TABLE payments RENAME COLUMN prepay_text TO prepay_at;
ALTER TABLE payments RENAME COLUMN h5_text TO h5_at;

