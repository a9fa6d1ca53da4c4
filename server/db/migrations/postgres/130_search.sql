-- Substring search of the chef list (code, name, cuisine, resume) from an index: every chef keeps
-- the texts of one, two and three characters found in those fields, lower-cased, in search_grams,
-- under a GIN index. A search asks for the rows holding every three-character text of its key (or
-- the key itself when shorter), so it is served by the index at any length and in any script;
-- the exact match is checked on those rows only. The index takes each change at once (no pending
-- list): the catalogue changes seldom, and a pending list would be read by every search.
CREATE FUNCTION search_grams(VARIADIC texts text[]) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT substr(t, i, n)), '{}')
  FROM unnest(texts) AS u(raw), LATERAL (SELECT lower(raw) AS t) AS l, generate_series(1, 3) AS n, generate_series(1, char_length(t) - n + 1) AS i
$$;

CREATE FUNCTION search_key_grams(key text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN char_length(lower(key)) <= 3 THEN ARRAY[lower(key)]
    ELSE (SELECT array_agg(DISTINCT substr(lower(key), i, 3)) FROM generate_series(1, char_length(lower(key)) - 2) AS i) END
$$;

ALTER TABLE chefs ADD COLUMN search_grams text[] NOT NULL DEFAULT '{}';
UPDATE chefs SET search_grams = search_grams(code, name, cuisine, resume);

CREATE FUNCTION chef_search_grams() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.search_grams := search_grams(NEW.code, NEW.name, NEW.cuisine, NEW.resume);
  RETURN NEW;
END;
$$;
CREATE TRIGGER chefs_search_grams BEFORE INSERT OR UPDATE OF code, name, cuisine, resume ON chefs FOR EACH ROW EXECUTE FUNCTION chef_search_grams();
CREATE INDEX chefs_search ON chefs USING gin (search_grams) WITH (fastupdate = off);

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
