-- The two outboxes of every phone (usage events, contributions) and the visits of signed-in users.
-- Insert only. One refused row refuses its whole batch, and a phone resends the same batch every
-- round, so soft fields are cut or cleared here instead of refused: only a forged user or a row
-- without an id is refused.

CREATE TABLE public.usage_events (
  id text PRIMARY KEY CHECK (char_length(id) BETWEEN 1 AND 64),
  device_id text NOT NULL DEFAULT '',
  user_id uuid REFERENCES auth.users(id) ON DELETE CASCADE,   -- null: sent signed out
  name text NOT NULL DEFAULT '',
  props jsonb NOT NULL DEFAULT '{}',
  app_version text,
  platform text NOT NULL DEFAULT '',
  at timestamptz,
  received_at timestamptz NOT NULL DEFAULT zuvo.now());

CREATE TABLE public.contribution_events (
  id text PRIMARY KEY CHECK (char_length(id) BETWEEN 1 AND 64),
  device_id text NOT NULL DEFAULT '',
  user_id uuid REFERENCES auth.users(id) ON DELETE CASCADE,
  author text NOT NULL DEFAULT '',
  kind text NOT NULL DEFAULT '',
  subject text NOT NULL DEFAULT '',
  payload jsonb NOT NULL DEFAULT '{}',
  lat double precision,
  lon double precision,
  created_at timestamptz,
  received_at timestamptz NOT NULL DEFAULT zuvo.now());
CREATE INDEX contribution_events_user ON public.contribution_events (user_id) WHERE user_id IS NOT NULL;
CREATE INDEX usage_events_user ON public.usage_events (user_id) WHERE user_id IS NOT NULL;

CREATE TABLE public.app_visits (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id uuid NOT NULL DEFAULT auth.uid() REFERENCES auth.users(id) ON DELETE CASCADE,
  device_id text NOT NULL DEFAULT '',
  event text NOT NULL DEFAULT '',
  method text,
  platform text NOT NULL DEFAULT '',
  app_version text,
  lat double precision,
  lon double precision,
  at timestamptz NOT NULL DEFAULT zuvo.now());
CREATE INDEX app_visits_user ON public.app_visits (user_id);

-- Cuts soft fields to size, clears coordinates out of range and stamps the server's own times;
-- the caller's user is taken from its token where the row has no say (visits).
CREATE FUNCTION zuvo.tidy_outbox_row() RETURNS trigger LANGUAGE plpgsql SET search_path = '' AS $$
BEGIN
  NEW.device_id := left(coalesce(NEW.device_id, ''), 64);
  IF TG_TABLE_NAME = 'app_visits' THEN
    NEW.user_id := auth.uid();
    NEW.at := zuvo.now();
    NEW.event := left(coalesce(NEW.event, ''), 16);
    NEW.method := left(NEW.method, 16);
  ELSE
    NEW.received_at := zuvo.now();
  END IF;
  IF TG_TABLE_NAME = 'usage_events' THEN
    NEW.name := left(coalesce(NEW.name, ''), 64);
    NEW.props := CASE WHEN jsonb_typeof(NEW.props) = 'object' AND octet_length(NEW.props::text) <= 16384 THEN NEW.props ELSE '{}' END;
    NEW.app_version := left(NEW.app_version, 40);
    NEW.platform := left(coalesce(NEW.platform, ''), 16);
  ELSIF TG_TABLE_NAME = 'contribution_events' THEN
    NEW.author := left(btrim(coalesce(NEW.author, '')), 30);
    NEW.kind := left(coalesce(NEW.kind, ''), 40);
    NEW.subject := left(coalesce(NEW.subject, ''), 200);
    NEW.payload := CASE WHEN jsonb_typeof(NEW.payload) = 'object' THEN NEW.payload ELSE '{}' END;
    IF NOT (NEW.lat BETWEEN -90 AND 90 AND NEW.lon BETWEEN -180 AND 180) OR NEW.lat IS NULL OR NEW.lon IS NULL THEN
      NEW.lat := NULL;
      NEW.lon := NULL;
    END IF;
  ELSE
    NEW.platform := left(coalesce(NEW.platform, ''), 16);
    NEW.app_version := left(NEW.app_version, 40);
    IF NOT (NEW.lat BETWEEN -90 AND 90 AND NEW.lon BETWEEN -180 AND 180) OR NEW.lat IS NULL OR NEW.lon IS NULL THEN
      NEW.lat := NULL;
      NEW.lon := NULL;
    END IF;
  END IF;
  RETURN NEW;
END $$;
GRANT EXECUTE ON FUNCTION zuvo.tidy_outbox_row() TO zuvo_anon, zuvo_user;

CREATE TRIGGER tidy BEFORE INSERT ON public.usage_events FOR EACH ROW EXECUTE FUNCTION zuvo.tidy_outbox_row();
CREATE TRIGGER tidy BEFORE INSERT ON public.contribution_events FOR EACH ROW EXECUTE FUNCTION zuvo.tidy_outbox_row();
CREATE TRIGGER tidy BEFORE INSERT ON public.app_visits FOR EACH ROW EXECUTE FUNCTION zuvo.tidy_outbox_row();

ALTER TABLE public.usage_events ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.usage_events FORCE ROW LEVEL SECURITY;
ALTER TABLE public.contribution_events ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.contribution_events FORCE ROW LEVEL SECURITY;
ALTER TABLE public.app_visits ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.app_visits FORCE ROW LEVEL SECURITY;

-- Insert only: no client reads, changes or deletes a row. "ignore-duplicates" (ON CONFLICT DO
-- NOTHING) needs no read right, so the first copy of an id is kept.
GRANT INSERT ON public.usage_events, public.contribution_events TO zuvo_anon, zuvo_user;
GRANT INSERT ON public.app_visits TO zuvo_user;

CREATE POLICY insert_own ON public.usage_events FOR INSERT TO zuvo_anon, zuvo_user
  WITH CHECK (user_id IS NULL OR user_id = auth.uid());
CREATE POLICY insert_own ON public.contribution_events FOR INSERT TO zuvo_anon, zuvo_user
  WITH CHECK (user_id IS NULL OR user_id = auth.uid());
CREATE POLICY insert_own ON public.app_visits FOR INSERT TO zuvo_user
  WITH CHECK (user_id = auth.uid());
-- The owner's own reads (account deletion, ingestion triggers of later migrations) pass.
CREATE POLICY owner_all ON public.usage_events TO zuvo_owner USING (true) WITH CHECK (true);
CREATE POLICY owner_all ON public.contribution_events TO zuvo_owner USING (true) WITH CHECK (true);
CREATE POLICY owner_all ON public.app_visits TO zuvo_owner USING (true) WITH CHECK (true);
