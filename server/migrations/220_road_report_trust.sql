-- Road reports that a phone cannot forge or lose: a confirmation or a clearing counts once per
-- account, or once per client address for callers signed out (a device id is the phone's own
-- choice and costs nothing to change); an event the intake cannot use is kept with its reason;
-- and the phone's clock at upload lets the server correct a report's times for a skewed clock.

-- The phone's clock at the moment of the upload attempt; with it the server measures the phone's
-- skew (its own time minus this) and shifts the phone's times by it.
ALTER TABLE public.contribution_events ADD COLUMN sent_at timestamptz;

-- The address a report came from, as zuvo.address_key: a signed-out caller at that address is the
-- reporter as far as confirming and clearing go.
ALTER TABLE zuvo.road_report_pool ADD COLUMN reporter_address text;

-- A client address as it is kept for one report: hashed with the report's id, so the pool holds
-- no address in clear and one address cannot be followed from report to report.
CREATE FUNCTION zuvo.address_key(p_report text, p_ip text) RETURNS text LANGUAGE sql IMMUTABLE SET search_path = ''
  AS $$ SELECT pg_catalog.encode(pg_catalog.sha256(pg_catalog.convert_to(p_report || E'\n' || coalesce(p_ip, ''), 'UTF8')), 'hex') $$;
REVOKE ALL ON FUNCTION zuvo.address_key(text, text) FROM PUBLIC;
-- The phone behind a confirmation or clearing, so that deleting an account takes what that phone sent.
ALTER TABLE zuvo.road_report_confirmations ADD COLUMN confirmer_device text;
ALTER TABLE zuvo.road_report_clears ADD COLUMN clearer_device text;
CREATE INDEX road_report_pool_device ON zuvo.road_report_pool (reporter_device) WHERE reporter_device <> '';
CREATE INDEX road_report_confirmations_device ON zuvo.road_report_confirmations (confirmer_device) WHERE confirmer_device IS NOT NULL;
CREATE INDEX road_report_clears_device ON zuvo.road_report_clears (clearer_device) WHERE clearer_device IS NOT NULL;

-- Road events the intake did not take, and why. No client role reads it.
CREATE TABLE zuvo.refused_road_events (
  event_id text PRIMARY KEY REFERENCES public.contribution_events(id) ON DELETE CASCADE,
  kind text NOT NULL,
  reason text NOT NULL,
  at timestamptz NOT NULL);
CREATE INDEX refused_road_events_at ON zuvo.refused_road_events (at);
ALTER TABLE zuvo.refused_road_events ENABLE ROW LEVEL SECURITY;
ALTER TABLE zuvo.refused_road_events FORCE ROW LEVEL SECURITY;
CREATE POLICY owner_only ON zuvo.refused_road_events FOR ALL TO zuvo_owner USING (true) WITH CHECK (true);
REVOKE ALL ON zuvo.refused_road_events FROM PUBLIC;

-- Turns one contribution event into a change of the pool. It never raises (that would refuse the
-- phone's whole batch): an event it cannot use stays stored, is not ingested, and its reason is
-- kept in zuvo.refused_road_events.
CREATE OR REPLACE FUNCTION zuvo.ingest_road_event() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER SET search_path = '' AS $$
DECLARE
  at timestamptz := zuvo.now();
  ip text := coalesce(zuvo.client_ip(), '');
  who text;
  counter text;
  dev text := coalesce(NEW.device_id, '');
  skew interval := coalesce(zuvo.now() - NEW.sent_at, interval '0');
  lasts interval;
  created timestamptz;
  expires timestamptz;
  candidate timestamptz;
  r zuvo.road_report_pool%ROWTYPE;
  by_reporter boolean;
  from_reporter_address boolean;
  counted int;
  reason text;
BEGIN
  IF NEW.kind NOT IN ('roadReport', 'roadReportConfirmed', 'roadReportCleared') THEN
    RETURN NULL;
  END IF;
  <<ingest>>
  BEGIN
    -- The reporter is known by the account, else by the phone; confirmers and clearers by the
    -- account, else by the address.
    who := CASE WHEN NEW.user_id IS NOT NULL THEN NEW.user_id::text WHEN dev <> '' THEN 'device:' || dev END;
    counter := CASE WHEN NEW.user_id IS NOT NULL THEN NEW.user_id::text ELSE 'ip:' || zuvo.address_key(NEW.subject, ip) END;
    IF who IS NULL THEN
      reason := 'no_sender';
      EXIT ingest;
    END IF;
    IF NEW.subject !~ '^[0-9a-f]{32}$' THEN
      reason := 'bad_subject';
      EXIT ingest;
    END IF;

    IF NEW.kind = 'roadReport' THEN
      lasts := zuvo.condition_lasts(NEW.payload ->> 'condition');
      IF lasts IS NULL THEN
        reason := 'unknown_condition';
        EXIT ingest;
      END IF;
      IF NEW.lat IS NULL OR NEW.lon IS NULL THEN
        reason := 'no_position';
        EXIT ingest;
      END IF;
      -- The phone's times on the server's clock; never later than now, never longer than the condition's life.
      created := least(coalesce(NEW.created_at + skew, at), at);
      expires := created + lasts;
      candidate := zuvo.ms_time(NEW.payload -> 'expires_at') + skew;
      IF candidate IS NOT NULL AND candidate < expires THEN
        expires := candidate;
      END IF;
      INSERT INTO zuvo.road_report_pool (id, reporter, reporter_user, reporter_device, reporter_address, condition, lat, lon, note, heading, source, created_at, expires_at)
      VALUES (NEW.subject, who, NEW.user_id, dev, zuvo.address_key(NEW.subject, ip), NEW.payload ->> 'condition', NEW.lat, NEW.lon,
        CASE WHEN pg_catalog.jsonb_typeof(NEW.payload -> 'note') = 'string' THEN nullif(left(NEW.payload ->> 'note', 500), '') END,
        CASE WHEN pg_catalog.jsonb_typeof(NEW.payload -> 'heading') = 'number' THEN (NEW.payload ->> 'heading')::double precision END,
        nullif(left(btrim(coalesce(NEW.author, '')), 30), ''), created, expires)
      ON CONFLICT (id) DO NOTHING;
      GET DIAGNOSTICS counted = ROW_COUNT;
      IF counted = 0 THEN
        reason := 'id_taken';
      END IF;
      EXIT ingest;
    END IF;

    SELECT * INTO r FROM zuvo.road_report_pool p WHERE p.id = NEW.subject FOR UPDATE;
    IF NOT FOUND THEN
      reason := 'unknown_report';
      EXIT ingest;
    END IF;
    lasts := zuvo.condition_lasts(r.condition);
    by_reporter := who = r.reporter OR (dev <> '' AND dev = r.reporter_device);
    from_reporter_address := NEW.user_id IS NULL AND r.reporter_address = zuvo.address_key(r.id, ip);

    IF NEW.kind = 'roadReportConfirmed' THEN
      IF by_reporter OR from_reporter_address THEN
        reason := 'own_report';
        EXIT ingest;
      END IF;
      IF r.cleared_at IS NOT NULL OR r.expires_at <= at THEN
        reason := 'report_closed';
        EXIT ingest;
      END IF;
      INSERT INTO zuvo.road_report_confirmations (report_id, confirmer, confirmer_user, confirmer_device, confirmed_at)
      VALUES (r.id, counter, NEW.user_id, nullif(dev, ''), at) ON CONFLICT DO NOTHING;
      GET DIAGNOSTICS counted = ROW_COUNT;
      IF counted = 0 THEN
        reason := 'already_counted';
        EXIT ingest;
      END IF;
      candidate := least(coalesce(zuvo.ms_time(NEW.payload -> 'expires_at') + skew, at + lasts), at + lasts);
      UPDATE zuvo.road_report_pool SET expires_at = greatest(expires_at, candidate), confirmed_at = at WHERE id = r.id;
      EXIT ingest;
    END IF;

    -- roadReportCleared: the reporter's own clearing (or undo) ends it at once.
    IF by_reporter THEN
      UPDATE zuvo.road_report_pool SET cleared_at = coalesce(cleared_at, at) WHERE id = r.id;
      EXIT ingest;
    END IF;
    IF r.cleared_at IS NOT NULL THEN
      reason := 'report_closed';
      EXIT ingest;
    END IF;
    IF NEW.payload -> 'undo' = 'true'::jsonb THEN
      reason := 'undo_by_other';
      EXIT ingest;
    END IF;
    IF from_reporter_address THEN
      reason := 'own_report';
      EXIT ingest;
    END IF;
    INSERT INTO zuvo.road_report_clears AS c (report_id, clearer, clearer_user, clearer_device, cleared_at)
    VALUES (r.id, counter, NEW.user_id, nullif(dev, ''), at)
    ON CONFLICT (report_id, clearer) DO UPDATE SET cleared_at = EXCLUDED.cleared_at, clearer_device = EXCLUDED.clearer_device;
    SELECT count(*) INTO counted FROM zuvo.road_report_clears c
      WHERE c.report_id = r.id AND (r.confirmed_at IS NULL OR c.cleared_at > r.confirmed_at);
    IF counted >= 2 THEN
      UPDATE zuvo.road_report_pool SET cleared_at = at WHERE id = r.id;
    END IF;
  EXCEPTION WHEN OTHERS THEN
    reason := 'failed: ' || SQLSTATE || ' ' || left(SQLERRM, 200);
  END;
  IF reason IS NOT NULL THEN
    INSERT INTO zuvo.refused_road_events (event_id, kind, reason, at) VALUES (NEW.id, NEW.kind, reason, at)
      ON CONFLICT (event_id) DO NOTHING;
  END IF;
  RETURN NULL;
END $$;
