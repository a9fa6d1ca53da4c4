-- Indexes in the very orders the lists are read in. A page walks its city's rows in list order,
-- checks the filters on the way and stops once the page is full, so its cost follows the page
-- and not the size of the catalogue. Each list order ends on the code, so that rows equal in
-- every sort key keep one order from page to page.

DROP INDEX chefs_city;
CREATE INDEX chefs_list ON chefs (city, list_order, code);
CREATE INDEX chefs_by_score ON chefs (city, score IS NULL, score DESC, evaluator_num DESC, list_order, code);
CREATE INDEX chefs_by_fee ON chefs (city, basic_fee_fen, list_order, code);
CREATE INDEX chefs_by_fee_desc ON chefs (city, basic_fee_fen DESC, list_order, code);

-- How far a package's chef lives from the centre of the package's city, in squared degrees; kept
-- by the triggers below so that the nearest-first list can be read from an index.
ALTER TABLE combos ADD COLUMN chef_distance REAL;
UPDATE combos SET chef_distance = (
  SELECT (ch.lat - ci.lat) * (ch.lat - ci.lat) + (ch.lng - ci.lng) * (ch.lng - ci.lng)
  FROM chefs ch, cities ci WHERE ch.code = combos.chef_code AND ci.name = combos.city
);

CREATE TRIGGER combos_distance_insert AFTER INSERT ON combos BEGIN
  UPDATE combos SET chef_distance = (
    SELECT (ch.lat - ci.lat) * (ch.lat - ci.lat) + (ch.lng - ci.lng) * (ch.lng - ci.lng)
    FROM chefs ch, cities ci WHERE ch.code = NEW.chef_code AND ci.name = NEW.city
  ) WHERE combo_code = NEW.combo_code;
END;
CREATE TRIGGER combos_distance_update AFTER UPDATE OF chef_code, city ON combos BEGIN
  UPDATE combos SET chef_distance = (
    SELECT (ch.lat - ci.lat) * (ch.lat - ci.lat) + (ch.lng - ci.lng) * (ch.lng - ci.lng)
    FROM chefs ch, cities ci WHERE ch.code = NEW.chef_code AND ci.name = NEW.city
  ) WHERE combo_code = NEW.combo_code;
END;
CREATE TRIGGER chefs_distance_insert AFTER INSERT ON chefs BEGIN
  UPDATE combos SET chef_distance = (
    SELECT (NEW.lat - ci.lat) * (NEW.lat - ci.lat) + (NEW.lng - ci.lng) * (NEW.lng - ci.lng) FROM cities ci WHERE ci.name = combos.city
  ) WHERE chef_code = NEW.code;
END;
CREATE TRIGGER chefs_distance_update AFTER UPDATE OF code, lat, lng ON chefs BEGIN
  UPDATE combos SET chef_distance = NULL WHERE chef_code = OLD.code AND OLD.code <> NEW.code;
  UPDATE combos SET chef_distance = (
    SELECT (NEW.lat - ci.lat) * (NEW.lat - ci.lat) + (NEW.lng - ci.lng) * (NEW.lng - ci.lng) FROM cities ci WHERE ci.name = combos.city
  ) WHERE chef_code = NEW.code;
END;
CREATE TRIGGER chefs_distance_delete AFTER DELETE ON chefs BEGIN
  UPDATE combos SET chef_distance = NULL WHERE chef_code = OLD.code;
END;
CREATE TRIGGER cities_distance_insert AFTER INSERT ON cities BEGIN
  UPDATE combos SET chef_distance = (
    SELECT (ch.lat - NEW.lat) * (ch.lat - NEW.lat) + (ch.lng - NEW.lng) * (ch.lng - NEW.lng) FROM chefs ch WHERE ch.code = combos.chef_code
  ) WHERE city = NEW.name;
END;
CREATE TRIGGER cities_distance_update AFTER UPDATE OF name, lat, lng ON cities BEGIN
  UPDATE combos SET chef_distance = NULL WHERE city = OLD.name AND OLD.name <> NEW.name;
  UPDATE combos SET chef_distance = (
    SELECT (ch.lat - NEW.lat) * (ch.lat - NEW.lat) + (ch.lng - NEW.lng) * (ch.lng - NEW.lng) FROM chefs ch WHERE ch.code = combos.chef_code
  ) WHERE city = NEW.name;
END;
CREATE TRIGGER cities_distance_delete AFTER DELETE ON cities BEGIN
  UPDATE combos SET chef_distance = NULL WHERE city = OLD.name;
END;

DROP INDEX combos_city;
CREATE INDEX combos_list ON combos (city, list_order, combo_code);
CREATE INDEX combos_by_score ON combos (city, combo_score IS NULL, combo_score DESC, list_order, combo_code);
CREATE INDEX combos_by_price ON combos (
  city, (CASE WHEN yn_discount = 'N' THEN price_fen ELSE COALESCE(discount_price_fen, price_fen) END), list_order, combo_code
);
CREATE INDEX combos_by_price_desc ON combos (
  city, (CASE WHEN yn_discount = 'N' THEN price_fen ELSE COALESCE(discount_price_fen, price_fen) END) DESC, list_order, combo_code
);
CREATE INDEX combos_by_distance ON combos (city, chef_distance IS NULL, chef_distance, list_order, combo_code);
CREATE INDEX combos_chef ON combos (chef_code, city, list_order, combo_code);

-- A user's orders newest first.
CREATE INDEX orders_by_time ON orders (user_id, created_at, order_no);

-- Counted once per change of the chefs, their specifications or the packages, so that a list's
-- total is worked out once for each filter and then read back until the catalogue changes.
CREATE TABLE catalogue_changes (n INTEGER NOT NULL);
INSERT INTO catalogue_changes (n) VALUES (0);
CREATE TRIGGER chefs_insert_counted AFTER INSERT ON chefs BEGIN UPDATE catalogue_changes SET n = n + 1; END;
CREATE TRIGGER chefs_update_counted AFTER UPDATE ON chefs BEGIN UPDATE catalogue_changes SET n = n + 1; END;
CREATE TRIGGER chefs_delete_counted AFTER DELETE ON chefs BEGIN UPDATE catalogue_changes SET n = n + 1; END;
CREATE TRIGGER skus_insert_counted AFTER INSERT ON skus BEGIN UPDATE catalogue_changes SET n = n + 1; END;
CREATE TRIGGER skus_update_counted AFTER UPDATE ON skus BEGIN UPDATE catalogue_changes SET n = n + 1; END;
CREATE TRIGGER skus_delete_counted AFTER DELETE ON skus BEGIN UPDATE catalogue_changes SET n = n + 1; END;
CREATE TRIGGER combos_insert_counted AFTER INSERT ON combos BEGIN UPDATE catalogue_changes SET n = n + 1; END;
CREATE TRIGGER combos_update_counted AFTER UPDATE ON combos BEGIN UPDATE catalogue_changes SET n = n + 1; END;
CREATE TRIGGER combos_delete_counted AFTER DELETE ON combos BEGIN UPDATE catalogue_changes SET n = n + 1; END;
