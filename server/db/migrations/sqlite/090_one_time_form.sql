-- Every moment is stored in one form, the text the service's clock writes (UTC,
-- "YYYY-MM-DD HH:MM:SS"). These columns of the login and staff tables held milliseconds; each is
-- replaced by its text.

DROP INDEX sms_codes_client;
DROP INDEX sms_codes_phone;
DROP INDEX seen_requests_expiry;
DROP INDEX staff_audit_target;

ALTER TABLE captchas ADD COLUMN expires_text TEXT NOT NULL DEFAULT '';
UPDATE captchas SET expires_text = strftime('%Y-%m-%d %H:%M:%S', expires_at / 1000, 'unixepoch');
ALTER TABLE captchas DROP COLUMN expires_at;
ALTER TABLE captchas RENAME COLUMN expires_text TO expires_at;

ALTER TABLE sms_codes ADD COLUMN sent_text TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN expires_text TEXT NOT NULL DEFAULT '';
UPDATE sms_codes SET sent_text = strftime('%Y-%m-%d %H:%M:%S', sent_at / 1000, 'unixepoch'),
  expires_text = strftime('%Y-%m-%d %H:%M:%S', expires_at / 1000, 'unixepoch');
ALTER TABLE sms_codes DROP COLUMN sent_at;
ALTER TABLE sms_codes DROP COLUMN expires_at;
ALTER TABLE sms_codes RENAME COLUMN sent_text TO sent_at;
ALTER TABLE sms_codes RENAME COLUMN expires_text TO expires_at;

ALTER TABLE seen_requests ADD COLUMN expires_text TEXT NOT NULL DEFAULT '';
UPDATE seen_requests SET expires_text = strftime('%Y-%m-%d %H:%M:%S', expires_at / 1000, 'unixepoch');
ALTER TABLE seen_requests DROP COLUMN expires_at;
ALTER TABLE seen_requests RENAME COLUMN expires_text TO expires_at;

ALTER TABLE staff_audit ADD COLUMN at_text TEXT NOT NULL DEFAULT '';
UPDATE staff_audit SET at_text = strftime('%Y-%m-%d %H:%M:%S', at / 1000, 'unixepoch');
ALTER TABLE staff_audit DROP COLUMN at;
ALTER TABLE staff_audit RENAME COLUMN at_text TO at;

CREATE INDEX sms_codes_client ON sms_codes (client_ip, sent_at);
CREATE INDEX sms_codes_phone ON sms_codes (phone, sent_at);
CREATE INDEX seen_requests_expiry ON seen_requests (expires_at);
CREATE INDEX staff_audit_target ON staff_audit (target, at);
