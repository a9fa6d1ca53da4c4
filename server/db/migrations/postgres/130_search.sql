-- Substring search of the chef list (code, name, cuisine, resume) from an index: every chef keeps
-- the texts of one, two and three characters found in those fields, lower-cased, in search_grams,
-- under a GIN index. A search asks for the rows holding every three-character text of its key (or
-- the key itself when shorter), so it is served by the index at any length and in any script;
-- the exact match is checked on those rows only.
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
CREATE INDEX chefs_search ON chefs USING gin (search_grams);

-- The packages of a per-head price band, counted from an index rather than from every package of the city.
CREATE INDEX combos_by_head_price ON combos (city, avg_price_fen);

-- A user's orders in some statuses, counted from an index rather than from each of the user's orders.
CREATE INDEX orders_by_status ON orders (user_id, status, deleted);
