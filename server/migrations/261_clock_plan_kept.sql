-- The clock is read by nearly every call. As a SQL function that runs with its owner's rights it
-- is never folded into its caller, and then PostgreSQL parses and plans its body afresh in every
-- statement that reads it; in PL/pgSQL the plan is made once per connection. Same value.
CREATE OR REPLACE FUNCTION zuvo.now() RETURNS timestamptz LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  RETURN pg_catalog.now() + coalesce((SELECT c.shift FROM zuvo.clock c WHERE c.id = 1), interval '0');
END $$;
