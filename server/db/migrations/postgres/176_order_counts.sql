-- How many orders each customer has in each status (deleted ones left out), kept by the orders'
-- own triggers in the transaction of every change: the order list's total is read from here in
-- one row per status, however many orders the customer has, and no writer can forget it.
CREATE TABLE order_counts (
  user_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, status)
);
INSERT INTO order_counts (user_id, status, n) SELECT user_id, status, count(*) FROM orders WHERE deleted = 0 GROUP BY user_id, status;
CREATE FUNCTION count_orders() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.deleted = 0 THEN
    UPDATE order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.deleted = 0 THEN
    INSERT INTO order_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
      ON CONFLICT (user_id, status) DO UPDATE SET n = order_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER orders_counted AFTER INSERT OR DELETE ON orders FOR EACH ROW EXECUTE FUNCTION count_orders();
CREATE TRIGGER orders_recounted AFTER UPDATE OF user_id, status, deleted ON orders FOR EACH ROW
  WHEN (OLD.user_id IS DISTINCT FROM NEW.user_id OR OLD.status IS DISTINCT FROM NEW.status OR OLD.deleted IS DISTINCT FROM NEW.deleted)
  EXECUTE FUNCTION count_orders();
