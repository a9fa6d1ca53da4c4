-- Replays, SMS caps by client address, and the staff's audit trail. Times are milliseconds since
-- the epoch (the service clock).

-- Signed requests that change something, kept while their time would still be accepted: the
-- sha256 of the signature, the address and the session, so a token is never kept as it stands.
CREATE TABLE seen_requests (
  request_key TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX seen_requests_expiry ON seen_requests (expires_at);

-- The address that asked for the code, so sends can be capped per client as well as per number.
ALTER TABLE sms_codes ADD COLUMN client_ip TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes (client_ip, sent_at);

-- Every staff command that changes money, an order or a release: who, when, what, before and after.
CREATE TABLE staff_audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  by TEXT NOT NULL,
  command TEXT NOT NULL,
  args TEXT NOT NULL,               -- JSON list, as typed
  target TEXT NOT NULL,             -- the order number, release, phone or other thing changed
  before TEXT NOT NULL,             -- JSON
  after TEXT NOT NULL               -- JSON
);
CREATE INDEX staff_audit_target ON staff_audit (target, at);

-- A booking of "other needs" has no price: one still unpaid waits for the staff's quote.
UPDATE orders
SET status = CASE WHEN chef_code IS NULL THEN 'waiting_custom_cook' ELSE 'waiting_custom_dish' END
WHERE sku_id = '-1' AND status = 'waiting_payment' AND paid_fen = 0;
