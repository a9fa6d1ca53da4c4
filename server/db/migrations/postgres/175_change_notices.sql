-- The instance that commits a change now tells the other instances itself, after its commit, in
-- one notification for the changes of a moment. A statement trigger's notification is sent inside
-- the writing transaction, whose commit then holds the database's one notification lock until it
-- is on disk: with a trigger on every table, every writing transaction's commit waited for the
-- one before it, whatever rows they touched. Writes from outside the service (an operator's
-- psql) are told by nobody; an instance keeps no answer longer than a moment, so they are seen
-- within that moment.
DO $$
DECLARE r record;
BEGIN
  FOR r IN
    SELECT t.tgname, c.relname
    FROM pg_trigger t
    JOIN pg_class c ON c.oid = t.tgrelid
    JOIN pg_proc p ON p.oid = t.tgfoid
    WHERE p.proname = 'notify_change' AND c.relnamespace = current_schema()::regnamespace AND NOT t.tgisinternal
  LOOP
    EXECUTE format('DROP TRIGGER %I ON %I', r.tgname, r.relname);
  END LOOP;
END $$;
DROP FUNCTION notify_change();
