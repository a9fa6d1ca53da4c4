-- Substring search of the chef list (code, name, cuisine, resume) from an index. FTS5's trigram
-- tokenizer indexes every three characters of the lower-cased texts (lower-cased as LIKE compares
-- Latin letters), each text followed by two U+0001 characters so that every character of it begins
-- a trigram: a key of three characters or more is found as a phrase of its trigrams, and a shorter
-- one as the start of a trigram, through the index's own term list (chefs_search_terms). The index
-- keeps no copy of the texts; it is kept by the triggers below under each chef's rowid. Should the
-- rows ever be renumbered (VACUUM), empty chefs_search and fill it again as below.
CREATE VIRTUAL TABLE chefs_search USING fts5(code, name, cuisine, resume, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1');
CREATE VIRTUAL TABLE chefs_search_terms USING fts5vocab(chefs_search, instance);
INSERT INTO chefs_search (rowid, code, name, cuisine, resume)
  SELECT rowid, lower(code) || char(1, 1), lower(name) || char(1, 1), lower(cuisine) || char(1, 1), lower(resume) || char(1, 1) FROM chefs;

CREATE TRIGGER chefs_search_insert AFTER INSERT ON chefs BEGIN
  INSERT INTO chefs_search (rowid, code, name, cuisine, resume)
    VALUES (NEW.rowid, lower(NEW.code) || char(1, 1), lower(NEW.name) || char(1, 1), lower(NEW.cuisine) || char(1, 1), lower(NEW.resume) || char(1, 1));
END;
CREATE TRIGGER chefs_search_delete AFTER DELETE ON chefs BEGIN
  DELETE FROM chefs_search WHERE rowid = OLD.rowid;
END;
CREATE TRIGGER chefs_search_update AFTER UPDATE OF code, name, cuisine, resume ON chefs BEGIN
  DELETE FROM chefs_search WHERE rowid = OLD.rowid;
  INSERT INTO chefs_search (rowid, code, name, cuisine, resume)
    VALUES (NEW.rowid, lower(NEW.code) || char(1, 1), lower(NEW.name) || char(1, 1), lower(NEW.cuisine) || char(1, 1), lower(NEW.resume) || char(1, 1));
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
