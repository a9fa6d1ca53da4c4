-- Add-on services priced per city, and the users' dining addresses.

-- One row per city that offers add-ons. A waiter price of NULL means that kind is not offered
-- in the city; the rental prices are texts quoted as they stand ('' when not quoted yet).
CREATE TABLE addon_prices (
  city TEXT PRIMARY KEY REFERENCES cities (name),
  server_waiter_fen INTEGER,          -- SERVER_WAITER: before and during the meal
  server_waiter_wash_fen INTEGER,     -- SERVER_WAITER_WASH: before, during and washing up after
  server_wash_fen INTEGER,            -- SERVER_WASH: washing up after the meal
  server_chef_wash_fen INTEGER,       -- SERVER_CHEF_WASH: the chef washes up
  rental_kitchen_price TEXT NOT NULL DEFAULT '',  -- tableware rental
  rental_table_price TEXT NOT NULL DEFAULT ''     -- kitchenware rental
);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  address_type TEXT NOT NULL DEFAULT 'have_meal',
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  address_detail TEXT NOT NULL,
  link_man TEXT NOT NULL,
  sex INTEGER NOT NULL CHECK (sex IN (1, 2)),
  link_tel TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX addresses_user ON addresses (user_id, address_type);
