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

-- The packages of a per-head price band, counted from an index rather than from every package of the city.
CREATE INDEX combos_by_head_price ON combos (city, avg_price_fen);

-- A user's orders in some statuses, counted from an index rather than from each of the user's orders.
CREATE INDEX orders_by_status ON orders (user_id, status, deleted);
