-- Who calls, from where, and when: the three facts every rule reads.

-- The verified caller: the gateway sets zuvo.uid per transaction from the access token.
CREATE FUNCTION auth.uid() RETURNS uuid LANGUAGE sql STABLE
  AS $$ SELECT nullif(pg_catalog.current_setting('zuvo.uid', true), '')::uuid $$;

-- The caller's address, as the gateway saw the connection (or its trusted proxy reported it).
CREATE FUNCTION zuvo.client_ip() RETURNS text LANGUAGE sql STABLE
  AS $$ SELECT nullif(pg_catalog.current_setting('zuvo.client_ip', true), '') $$;

-- The one clock of every rule. Tests move it by changing the shift; it lives in the database so
-- that several gateway processes agree on it. Nothing but the test layer ever changes it.
CREATE TABLE zuvo.clock (
  id int PRIMARY KEY DEFAULT 1 CHECK (id = 1),
  shift interval NOT NULL DEFAULT '0');
INSERT INTO zuvo.clock DEFAULT VALUES;
REVOKE ALL ON zuvo.clock FROM PUBLIC;

CREATE FUNCTION zuvo.now() RETURNS timestamptz LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
  AS $$ SELECT pg_catalog.now() + coalesce((SELECT c.shift FROM zuvo.clock c WHERE c.id = 1), interval '0') $$;

GRANT USAGE ON SCHEMA auth, zuvo TO zuvo_anon, zuvo_user, zuvo_gateway;
GRANT EXECUTE ON FUNCTION auth.uid(), zuvo.client_ip(), zuvo.now() TO zuvo_anon, zuvo_user, zuvo_gateway;
