-- Booking notes shown on the dining information form, by kind of booking.
CREATE TABLE booking_rules (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('order_note', 'combo_order_note')),
  rule_title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX booking_rules_type ON booking_rules (type, sort);

-- Order-taking customer-service contacts a user may name on a booking.
CREATE TABLE op_mobiles (
  id INTEGER PRIMARY KEY,
  label TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
