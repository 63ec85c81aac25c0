-- Every open, peek and join runs the purge first, and with many convoys its scans of whole tables
-- outgrew the call itself. Each of its deletes now finds its rows by an index, and the hearing
-- rows of members that are gone (which nothing reads: member ids are never given again) are
-- dropped by the scheduled purge alone, whose one pass over both tables then serves all calls.
CREATE INDEX convoys_ended ON convoy.convoys (ended_at) WHERE ended_at IS NOT NULL;
CREATE INDEX wrong_codes_by_time ON convoy.wrong_codes (at);
CREATE INDEX opens_by_time ON convoy.opens (at);
CREATE INDEX used_codes_by_time ON convoy.used_codes (freed_at);

CREATE OR REPLACE FUNCTION convoy.purge() RETURNS void LANGUAGE plpgsql VOLATILE SET search_path = ''
AS $$
DECLARE r record; q interval; t timestamptz := zuvo.now();
BEGIN
  FOR r IN SELECT v.id FROM convoy.convoys v WHERE v.ended_at IS NULL AND v.ends_at <= t LOOP
    PERFORM convoy._end(r.id);
  END LOOP;
  DELETE FROM convoy.convoys v WHERE v.ended_at < t - interval '1 day';
  DELETE FROM convoy.wrong_codes w WHERE w.at < t - interval '1 day';
  DELETE FROM convoy.opens o WHERE o.at < t - interval '1 day';
  SELECT s.code_quarantine INTO q FROM convoy.settings s WHERE s.id = 1;
  DELETE FROM convoy.used_codes u WHERE u.freed_at < t - q;
END $$;

CREATE OR REPLACE FUNCTION convoy.scheduled_purge() RETURNS boolean LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  IF NOT pg_catalog.pg_try_advisory_xact_lock(pg_catalog.hashtext('zuvo.convoy-purge')) THEN RETURN false; END IF;
  PERFORM convoy.purge();
  DELETE FROM convoy.heard h WHERE NOT EXISTS (SELECT 1 FROM convoy.members m WHERE m.id = h.member_id);
  RETURN true;
END $$;
