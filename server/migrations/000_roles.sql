-- The roles, as the hosted backend has them, and the schemas they work in. This is the only
-- migration run by the administrator; every later one runs as zuvo_owner.
-- Roles belong to the whole cluster, so several databases of one cluster (tests) share them.
DO $$ BEGIN CREATE ROLE zuvo_owner NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
DO $$ BEGIN CREATE ROLE zuvo_anon NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
DO $$ BEGIN CREATE ROLE zuvo_user NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
-- The gateway's login; a deployment gives it a password. It takes on a client role per request.
DO $$ BEGIN CREATE ROLE zuvo_gateway LOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
DO $$ BEGIN GRANT zuvo_anon, zuvo_user TO zuvo_gateway; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;

DO $$ BEGIN
  EXECUTE format('GRANT CREATE, CONNECT, TEMPORARY ON DATABASE %I TO zuvo_owner', current_database());
  EXECUTE format('GRANT CONNECT ON DATABASE %I TO zuvo_gateway', current_database());
END $$;

REVOKE CREATE ON SCHEMA public FROM PUBLIC;
GRANT USAGE, CREATE ON SCHEMA public TO zuvo_owner;
GRANT USAGE ON SCHEMA public TO zuvo_anon, zuvo_user, zuvo_gateway;

CREATE SCHEMA auth AUTHORIZATION zuvo_owner;
CREATE SCHEMA zuvo AUTHORIZATION zuvo_owner;
CREATE SCHEMA storage AUTHORIZATION zuvo_owner;

-- A function the owner makes is callable by nobody until it says who may call it.
ALTER DEFAULT PRIVILEGES FOR ROLE zuvo_owner REVOKE EXECUTE ON FUNCTIONS FROM PUBLIC;
