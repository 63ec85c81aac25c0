-- Other users' road reports. The pool is fed only by the contribution events the phones upload;
-- nobody writes it directly, and readers see only the active reports through the view
-- public_road_reports, without who made them.

-- How long a report of a condition lasts; null for a name that is no condition.
CREATE FUNCTION zuvo.condition_lasts(c text) RETURNS interval LANGUAGE sql IMMUTABLE SET search_path = '' AS $$
  SELECT CASE c
    WHEN 'flood' THEN interval '2 days' WHEN 'mud' THEN interval '4 days' WHEN 'blocked' THEN interval '14 days'
    WHEN 'washout' THEN interval '30 days' WHEN 'sand' THEN interval '30 days' WHEN 'rocks' THEN interval '30 days'
    WHEN 'gateClosed' THEN interval '3 days' WHEN 'gateOpen' THEN interval '3 days' WHEN 'firingZone' THEN interval '1 day'
    WHEN 'fourByFourOnly' THEN interval '90 days' WHEN 'noSignal' THEN interval '180 days' WHEN 'signal' THEN interval '180 days'
    WHEN 'accident' THEN interval '3 hours' WHEN 'closure' THEN interval '3 days' WHEN 'hazard' THEN interval '6 hours'
    WHEN 'police' THEN interval '1 hour' WHEN 'trafficJam' THEN interval '1 hour' WHEN 'speedCamera' THEN interval '180 days'
    WHEN 'stoppedCar' THEN interval '1 hour' WHEN 'pothole' THEN interval '30 days' WHEN 'fog' THEN interval '4 hours'
  END $$;

-- A time the phone sent as milliseconds since the epoch; null for anything else.
-- (Nested, so the number is read only once it is known to be one.)
CREATE FUNCTION zuvo.ms_time(v jsonb) RETURNS timestamptz LANGUAGE sql IMMUTABLE SET search_path = '' AS $$
  SELECT CASE WHEN pg_catalog.jsonb_typeof(v) = 'number' THEN
    CASE WHEN (v #>> '{}')::numeric BETWEEN 0 AND 100000000000000
      THEN pg_catalog.to_timestamp((v #>> '{}')::double precision / 1000) END
  END $$;

CREATE TABLE zuvo.road_report_pool (
  id text PRIMARY KEY CHECK (id ~ '^[0-9a-f]{32}$'),       -- the reporter's own report id
  reporter text NOT NULL,                                   -- the user's id, else 'device:' and the device id
  reporter_user uuid REFERENCES auth.users(id) ON DELETE CASCADE,
  reporter_device text NOT NULL DEFAULT '',
  condition text NOT NULL CHECK (zuvo.condition_lasts(condition) IS NOT NULL),
  lat double precision NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lon double precision NOT NULL CHECK (lon BETWEEN -180 AND 180),
  note text CHECK (char_length(note) <= 500),
  heading double precision,
  source text CHECK (char_length(source) <= 30),
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  confirmed_at timestamptz,                                 -- the last counted confirmation
  cleared_at timestamptz);
CREATE INDEX road_report_pool_active ON zuvo.road_report_pool (lat, lon) WHERE cleared_at IS NULL;
CREATE INDEX road_report_pool_user ON zuvo.road_report_pool (reporter_user) WHERE reporter_user IS NOT NULL;

CREATE TABLE zuvo.road_report_confirmations (
  report_id text NOT NULL REFERENCES zuvo.road_report_pool(id) ON DELETE CASCADE,
  confirmer text NOT NULL,
  confirmer_user uuid REFERENCES auth.users(id) ON DELETE CASCADE,
  confirmed_at timestamptz NOT NULL,
  PRIMARY KEY (report_id, confirmer));
CREATE INDEX road_report_confirmations_user ON zuvo.road_report_confirmations (confirmer_user) WHERE confirmer_user IS NOT NULL;

-- Clearings by others than the reporter: two different ones since the last confirmation end a report.
CREATE TABLE zuvo.road_report_clears (
  report_id text NOT NULL REFERENCES zuvo.road_report_pool(id) ON DELETE CASCADE,
  clearer text NOT NULL,
  clearer_user uuid REFERENCES auth.users(id) ON DELETE CASCADE,
  cleared_at timestamptz NOT NULL,
  PRIMARY KEY (report_id, clearer));
CREATE INDEX road_report_clears_user ON zuvo.road_report_clears (clearer_user) WHERE clearer_user IS NOT NULL;

-- Contributions accepted per client address and hour.
CREATE TABLE zuvo.contribution_rate (
  ip text NOT NULL,
  hour timestamptz NOT NULL,
  n int NOT NULL,
  PRIMARY KEY (ip, hour));
CREATE INDEX contribution_rate_hour ON zuvo.contribution_rate (hour);

-- No client role has a grant on these; row security binds even a grant given by mistake.
ALTER TABLE zuvo.road_report_pool ENABLE ROW LEVEL SECURITY;
ALTER TABLE zuvo.road_report_pool FORCE ROW LEVEL SECURITY;
ALTER TABLE zuvo.road_report_confirmations ENABLE ROW LEVEL SECURITY;
ALTER TABLE zuvo.road_report_confirmations FORCE ROW LEVEL SECURITY;
ALTER TABLE zuvo.road_report_clears ENABLE ROW LEVEL SECURITY;
ALTER TABLE zuvo.road_report_clears FORCE ROW LEVEL SECURITY;
ALTER TABLE zuvo.contribution_rate ENABLE ROW LEVEL SECURITY;
ALTER TABLE zuvo.contribution_rate FORCE ROW LEVEL SECURITY;
CREATE POLICY owner_only ON zuvo.road_report_pool FOR ALL TO zuvo_owner USING (true) WITH CHECK (true);
CREATE POLICY owner_only ON zuvo.road_report_confirmations FOR ALL TO zuvo_owner USING (true) WITH CHECK (true);
CREATE POLICY owner_only ON zuvo.road_report_clears FOR ALL TO zuvo_owner USING (true) WITH CHECK (true);
CREATE POLICY owner_only ON zuvo.contribution_rate FOR ALL TO zuvo_owner USING (true) WITH CHECK (true);
REVOKE ALL ON zuvo.road_report_pool, zuvo.road_report_confirmations, zuvo.road_report_clears, zuvo.contribution_rate FROM PUBLIC;

-- A few hundred contributions an hour from one address: changing the device id does not mint
-- confirmations faster than that. Counted after the insert, so a re-sent row that was ignored
-- as a duplicate costs nothing.
CREATE FUNCTION zuvo.limit_contributions() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER SET search_path = '' AS $$
DECLARE
  bucket timestamptz := pg_catalog.date_trunc('hour', zuvo.now());
  seen int;
BEGIN
  INSERT INTO zuvo.contribution_rate AS r (ip, hour, n) VALUES (coalesce(zuvo.client_ip(), ''), bucket, 1)
    ON CONFLICT (ip, hour) DO UPDATE SET n = r.n + 1
    RETURNING r.n INTO seen;
  IF seen = 1 THEN
    DELETE FROM zuvo.contribution_rate WHERE hour < bucket - interval '1 hour';
  END IF;
  IF seen > 500 THEN
    RAISE EXCEPTION 'too many contributions from this address' USING ERRCODE = 'ZU429', HINT = 'try again in an hour';
  END IF;
  RETURN NULL;
END $$;

-- Turns one contribution event into a change of the pool. It never raises: an event it cannot
-- use stays stored and is simply not ingested.
CREATE FUNCTION zuvo.ingest_road_event() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER SET search_path = '' AS $$
DECLARE
  at timestamptz := zuvo.now();
  who text;
  dev text := coalesce(NEW.device_id, '');
  lasts interval;
  created timestamptz;
  expires timestamptz;
  candidate timestamptz;
  r zuvo.road_report_pool%ROWTYPE;
  counted int;
BEGIN
  IF NEW.kind NOT IN ('roadReport', 'roadReportConfirmed', 'roadReportCleared') THEN
    RETURN NULL;
  END IF;
  BEGIN
    who := CASE WHEN NEW.user_id IS NOT NULL THEN NEW.user_id::text WHEN dev <> '' THEN 'device:' || dev END;
    IF who IS NULL OR NEW.subject !~ '^[0-9a-f]{32}$' THEN
      RETURN NULL;
    END IF;

    IF NEW.kind = 'roadReport' THEN
      lasts := zuvo.condition_lasts(NEW.payload ->> 'condition');
      IF lasts IS NULL OR NEW.lat IS NULL OR NEW.lon IS NULL THEN
        RETURN NULL;
      END IF;
      -- A phone's clock may be wrong: never later than the server's, never longer than the condition's life.
      created := least(coalesce(NEW.created_at, at), at);
      expires := created + lasts;
      candidate := zuvo.ms_time(NEW.payload -> 'expires_at');
      IF candidate IS NOT NULL AND candidate < expires THEN
        expires := candidate;
      END IF;
      INSERT INTO zuvo.road_report_pool (id, reporter, reporter_user, reporter_device, condition, lat, lon, note, heading, source, created_at, expires_at)
      VALUES (NEW.subject, who, NEW.user_id, dev, NEW.payload ->> 'condition', NEW.lat, NEW.lon,
        CASE WHEN pg_catalog.jsonb_typeof(NEW.payload -> 'note') = 'string' THEN nullif(left(NEW.payload ->> 'note', 500), '') END,
        CASE WHEN pg_catalog.jsonb_typeof(NEW.payload -> 'heading') = 'number' THEN (NEW.payload ->> 'heading')::double precision END,
        nullif(left(btrim(coalesce(NEW.author, '')), 30), ''), created, expires)
      ON CONFLICT (id) DO NOTHING;
      RETURN NULL;
    END IF;

    SELECT * INTO r FROM zuvo.road_report_pool p WHERE p.id = NEW.subject FOR UPDATE;
    IF NOT FOUND THEN
      RETURN NULL;
    END IF;
    lasts := zuvo.condition_lasts(r.condition);

    IF NEW.kind = 'roadReportConfirmed' THEN
      IF r.cleared_at IS NOT NULL OR r.expires_at <= at OR who = r.reporter OR (dev <> '' AND dev = r.reporter_device) THEN
        RETURN NULL;
      END IF;
      INSERT INTO zuvo.road_report_confirmations (report_id, confirmer, confirmer_user, confirmed_at)
      VALUES (r.id, who, NEW.user_id, at) ON CONFLICT DO NOTHING;
      GET DIAGNOSTICS counted = ROW_COUNT;
      IF counted = 0 THEN
        RETURN NULL;
      END IF;
      candidate := least(coalesce(zuvo.ms_time(NEW.payload -> 'expires_at'), at + lasts), at + lasts);
      UPDATE zuvo.road_report_pool SET expires_at = greatest(expires_at, candidate), confirmed_at = at WHERE id = r.id;
      RETURN NULL;
    END IF;

    -- roadReportCleared: the reporter's own clearing (or undo) ends it at once.
    IF who = r.reporter OR (dev <> '' AND dev = r.reporter_device) THEN
      UPDATE zuvo.road_report_pool SET cleared_at = coalesce(cleared_at, at) WHERE id = r.id;
      RETURN NULL;
    END IF;
    IF r.cleared_at IS NOT NULL OR NEW.payload -> 'undo' = 'true'::jsonb THEN
      RETURN NULL;
    END IF;
    INSERT INTO zuvo.road_report_clears AS c (report_id, clearer, clearer_user, cleared_at)
    VALUES (r.id, who, NEW.user_id, at)
    ON CONFLICT (report_id, clearer) DO UPDATE SET cleared_at = EXCLUDED.cleared_at;
    SELECT count(*) INTO counted FROM zuvo.road_report_clears c
      WHERE c.report_id = r.id AND (r.confirmed_at IS NULL OR c.cleared_at > r.confirmed_at);
    IF counted >= 2 THEN
      UPDATE zuvo.road_report_pool SET cleared_at = at WHERE id = r.id;
    END IF;
    RETURN NULL;
  EXCEPTION WHEN OTHERS THEN
    RETURN NULL;
  END;
END $$;

REVOKE ALL ON FUNCTION zuvo.condition_lasts(text), zuvo.ms_time(jsonb), zuvo.limit_contributions(), zuvo.ingest_road_event() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION zuvo.condition_lasts(text), zuvo.ms_time(jsonb) TO zuvo_anon, zuvo_user;

CREATE TRIGGER limit_per_address AFTER INSERT ON public.contribution_events FOR EACH ROW EXECUTE FUNCTION zuvo.limit_contributions();
CREATE TRIGGER road_report_ingest AFTER INSERT ON public.contribution_events FOR EACH ROW EXECUTE FUNCTION zuvo.ingest_road_event();

-- What every phone reads: active reports, the confirmation count, never who made them.
CREATE VIEW public.public_road_reports WITH (security_barrier) AS
  SELECT r.id, r.condition, r.lat, r.lon, r.created_at, r.expires_at, left(r.note, 500) AS note,
         (SELECT count(*) FROM zuvo.road_report_confirmations c WHERE c.report_id = r.id)::int AS confirmations,
         left(r.source, 30) AS source
  FROM zuvo.road_report_pool r
  WHERE r.cleared_at IS NULL AND r.expires_at > zuvo.now();
REVOKE ALL ON public.public_road_reports FROM PUBLIC;
GRANT SELECT ON public.public_road_reports TO zuvo_anon, zuvo_user;
