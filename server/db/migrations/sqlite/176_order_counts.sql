-- How many orders each customer has in each status (deleted ones left out), kept by the orders'
-- own triggers in the transaction of every change: the order list's total is read from here in
-- one row per status, however many orders the customer has, and no writer can forget it.
CREATE TABLE order_counts (
  user_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, status)
) WITHOUT ROWID;
INSERT INTO order_counts (user_id, status, n) SELECT user_id, status, count(*) FROM orders WHERE deleted = 0 GROUP BY user_id, status;
CREATE TRIGGER orders_counted_insert AFTER INSERT ON orders WHEN NEW.deleted = 0 BEGIN
  INSERT INTO order_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
    ON CONFLICT (user_id, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER orders_counted_delete AFTER DELETE ON orders WHEN OLD.deleted = 0 BEGIN
  UPDATE order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;
END;
CREATE TRIGGER orders_counted_update AFTER UPDATE OF user_id, status, deleted ON orders
  WHEN OLD.user_id IS NOT NEW.user_id OR OLD.status IS NOT NEW.status OR OLD.deleted IS NOT NEW.deleted
BEGIN
  UPDATE order_counts SET n = n - 1 WHERE OLD.deleted = 0 AND user_id = OLD.user_id AND status = OLD.status;
  INSERT INTO order_counts (user_id, status, n) SELECT NEW.user_id, NEW.status, 1 WHERE NEW.deleted = 0
    ON CONFLICT (user_id, status) DO UPDATE SET n = n + 1;
END;
