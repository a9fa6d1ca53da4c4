-- Substring search of the chef list (code, name, cuisine, resume) from an index: FTS5's trigram
-- tokenizer finds every row holding a text of three characters or more, whatever its script, so a
-- search no longer reads each chef of its city. The index reads its text from chefs (external
-- content) and is kept by the triggers below; should the rows ever be renumbered (VACUUM),
-- INSERT INTO chefs_search (chefs_search) VALUES ('rebuild') makes it again.
CREATE VIRTUAL TABLE chefs_search USING fts5(code, name, cuisine, resume, content = 'chefs', tokenize = 'trigram');
INSERT INTO chefs_search (chefs_search) VALUES ('rebuild');

CREATE TRIGGER chefs_search_insert AFTER INSERT ON chefs BEGIN
  INSERT INTO chefs_search (rowid, code, name, cuisine, resume) VALUES (NEW.rowid, NEW.code, NEW.name, NEW.cuisine, NEW.resume);
END;
CREATE TRIGGER chefs_search_delete AFTER DELETE ON chefs BEGIN
  INSERT INTO chefs_search (chefs_search, rowid, code, name, cuisine, resume) VALUES ('delete', OLD.rowid, OLD.code, OLD.name, OLD.cuisine, OLD.resume);
END;
CREATE TRIGGER chefs_search_update AFTER UPDATE OF code, name, cuisine, resume ON chefs BEGIN
  INSERT INTO chefs_search (chefs_search, rowid, code, name, cuisine, resume) VALUES ('delete', OLD.rowid, OLD.code, OLD.name, OLD.cuisine, OLD.resume);
  INSERT INTO chefs_search (rowid, code, name, cuisine, resume) VALUES (NEW.rowid, NEW.code, NEW.name, NEW.cuisine, NEW.resume);
END;

-- The packages of a band of prices a head: counted from an index, and listed by price as a merge
-- of one index read per price a head, each already in price order.
CREATE INDEX combos_by_head_price ON combos (
  city, avg_price_fen, (CASE WHEN yn_discount = 'N' THEN price_fen ELSE COALESCE(discount_price_fen, price_fen) END), list_order, combo_code
);
CREATE INDEX combos_by_head_price_desc ON combos (
  city, avg_price_fen, (CASE WHEN yn_discount = 'N' THEN price_fen ELSE COALESCE(discount_price_fen, price_fen) END) DESC, list_order, combo_code
);

-- A user's orders in some statuses: counted from an index, and listed newest first as a merge of
-- one index read per status, each already in time order.
CREATE INDEX orders_by_status ON orders (user_id, status, deleted, created_at, order_no);
