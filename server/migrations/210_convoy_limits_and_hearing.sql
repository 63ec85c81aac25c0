-- Convoys against hostile and unlucky callers: the limits per address are counted in turn, pending
-- join requests are bounded, any call of a car counts as hearing from it, the view carries the
-- server's time, and a member's token (never its device id, which the phone chooses) gets its row
-- back.

ALTER TABLE convoy.settings
  ADD COLUMN pending_per_convoy int NOT NULL DEFAULT 20 CHECK (pending_per_convoy > 0),
  ADD COLUMN pending_per_address int NOT NULL DEFAULT 10 CHECK (pending_per_address > 0);

-- The address a join request came from, kept only while it waits. Requests of the last hour count
-- against their address (behind a carrier's shared address many phones are one client), all that
-- wait against their convoy.
ALTER TABLE convoy.members ADD COLUMN ip text;
CREATE INDEX members_pending_by_ip ON convoy.members (ip) WHERE status = 'pending';

-- A device without its token asks again as a new request, so one device may stand in two rows
-- until the leader decides.
DROP INDEX convoy.members_one_row_per_device;
CREATE INDEX members_by_device ON convoy.members (convoy_id, device);

-- When each car last called, whatever it sent. Kept apart from the member rows so that noting a
-- call never takes a lock that the leader's operations on that row wait for; rows of members that
-- are gone are dropped by the purge.
CREATE TABLE convoy.heard (member_id bigint PRIMARY KEY, at timestamptz NOT NULL);
REVOKE ALL ON convoy.heard FROM PUBLIC;
ALTER TABLE convoy.heard ENABLE ROW LEVEL SECURITY;
ALTER TABLE convoy.heard FORCE ROW LEVEL SECURITY;
CREATE POLICY owner_only ON convoy.heard TO zuvo_owner USING (true) WITH CHECK (true);

-- Calls from one address take their turn from here to the end of their transaction, so two at
-- once cannot both pass a limit counted per address.
CREATE FUNCTION convoy._lock_address() RETURNS void LANGUAGE sql VOLATILE SET search_path = ''
  AS $$ SELECT pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('zuvo.convoy-ip:' || coalesce(zuvo.client_ip(), ''))) $$;

CREATE FUNCTION convoy._heard_at(p_member bigint, p_seen timestamptz) RETURNS timestamptz LANGUAGE sql STABLE SET search_path = ''
  AS $$ SELECT greatest(p_seen, (SELECT h.at FROM convoy.heard h WHERE h.member_id = p_member)) $$;

CREATE OR REPLACE FUNCTION convoy.purge() RETURNS void LANGUAGE plpgsql VOLATILE SET search_path = ''
AS $$
DECLARE r record; q interval;
BEGIN
  FOR r IN SELECT v.id FROM convoy.convoys v WHERE v.ended_at IS NULL AND v.ends_at <= zuvo.now() LOOP
    PERFORM convoy._end(r.id);
  END LOOP;
  DELETE FROM convoy.convoys v WHERE v.ended_at < zuvo.now() - interval '1 day';
  DELETE FROM convoy.wrong_codes w WHERE w.at < zuvo.now() - interval '1 day';
  DELETE FROM convoy.opens o WHERE o.at < zuvo.now() - interval '1 day';
  SELECT s.code_quarantine INTO q FROM convoy.settings s WHERE s.id = 1;
  DELETE FROM convoy.used_codes u WHERE u.freed_at < zuvo.now() - q;
  DELETE FROM convoy.heard h WHERE NOT EXISTS (SELECT 1 FROM convoy.members m WHERE m.id = h.member_id);
END $$;

-- The purge on the gateways' schedule: one gateway at a time (the others skip their turn).
CREATE FUNCTION convoy.scheduled_purge() RETURNS boolean LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  IF NOT pg_catalog.pg_try_advisory_xact_lock(pg_catalog.hashtext('zuvo.convoy-purge')) THEN RETURN false; END IF;
  PERFORM convoy.purge();
  RETURN true;
END $$;

-- The member of a token in a live convoy, or nothing; the call counts as hearing from it. A convoy
-- whose time ran out is ended here.
CREATE OR REPLACE FUNCTION convoy._member(p_token text) RETURNS convoy.members LANGUAGE plpgsql VOLATILE SET search_path = ''
AS $$
DECLARE m convoy.members; v convoy.convoys;
BEGIN
  IF p_token IS NULL OR char_length(p_token) > 200 THEN RETURN NULL; END IF;
  SELECT * INTO m FROM convoy.members x WHERE x.token_hash = convoy._hash(p_token);
  IF NOT FOUND THEN RETURN NULL; END IF;
  SELECT * INTO v FROM convoy.convoys c WHERE c.id = m.convoy_id;
  IF v.ended_at IS NOT NULL THEN RETURN NULL; END IF;
  IF v.ends_at <= zuvo.now() THEN
    PERFORM convoy._end(v.id);
    RETURN NULL;
  END IF;
  INSERT INTO convoy.heard AS h (member_id, at) VALUES (m.id, zuvo.now())
    ON CONFLICT (member_id) DO UPDATE SET at = greatest(h.at, EXCLUDED.at);
  RETURN m;
END $$;

-- The view one member gets. A pending member sees neither members nor positions, meeting point,
-- break, route or link; join requests go to the leader only. `now` is the server's time, so a phone
-- measures ages against it and never against its own clock.
CREATE OR REPLACE FUNCTION convoy._view(p_member bigint) RETURNS json LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
DECLARE m convoy.members; v convoy.convoys; leader_name text;
BEGIN
  SELECT * INTO m FROM convoy.members x WHERE x.id = p_member;
  SELECT * INTO v FROM convoy.convoys c WHERE c.id = m.convoy_id;
  SELECT l.name INTO leader_name FROM convoy.members l WHERE l.convoy_id = v.id AND l.role = 'leader';
  IF m.status = 'pending' THEN
    RETURN pg_catalog.json_build_object(
      'pending', true, 'locked', false, 'open', false, 'leader', leader_name, 'code', v.code, 'name', v.name,
      'me', m.id::text, 'members', '[]'::json, 'requests', '[]'::json, 'ends_at', convoy._iso(v.ends_at),
      'now', convoy._iso(zuvo.now()));
  END IF;
  RETURN pg_catalog.json_build_object(
    'pending', false, 'locked', v.locked, 'open', v.is_open, 'leader', leader_name,
    'requests', CASE WHEN m.role = 'leader' THEN coalesce((
        SELECT pg_catalog.json_agg(pg_catalog.json_build_object('id', r.id::text, 'name', r.name, 'vehicle', r.vehicle) ORDER BY r.id)
          FROM convoy.members r WHERE r.convoy_id = v.id AND r.status = 'pending'), '[]'::json)
      ELSE '[]'::json END,
    'code', v.code, 'name', v.name, 'me', m.id::text,
    'members', coalesce((
        SELECT pg_catalog.json_agg(pg_catalog.json_build_object(
                 'id', a.id::text, 'name', a.name, 'vehicle', a.vehicle, 'role', a.role, 'lat', a.lat, 'lon', a.lon,
                 'speed', a.speed, 'heading', a.heading, 'seen_at', convoy._iso(convoy._heard_at(a.id, a.seen_at)),
                 'follows', a.follows) ORDER BY a.id)
          FROM convoy.members a WHERE a.convoy_id = v.id AND a.status = 'active'), '[]'::json),
    'ends_at', convoy._iso(v.ends_at),
    'meeting_name', v.meeting_name, 'meeting_lat', v.meeting_lat, 'meeting_lon', v.meeting_lon, 'meeting_at', convoy._iso(v.meeting_at),
    'stop_name', v.stop_name, 'stop_lat', v.stop_lat, 'stop_lon', v.stop_lon,
    'stop_at', convoy._iso(v.stop_at), 'stop_until', convoy._iso(v.stop_until),
    'link', v.link_id, 'route_at', convoy._iso(v.route_at), 'dest_changed_at', convoy._iso(v.dest_changed_at),
    'now', convoy._iso(zuvo.now()));
END $$;

CREATE OR REPLACE FUNCTION public.convoy_open(p_device text, p_name text, p_vehicle text, p_trip json) RETURNS json
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  s convoy.settings; v_id uuid; token text; member_id bigint; trip jsonb;
  m_lat double precision; m_lon double precision; m_at timestamptz;
BEGIN
  SELECT * INTO s FROM convoy.settings x WHERE x.id = 1;
  IF p_device IS NULL OR char_length(p_device) NOT BETWEEN 1 AND 64 THEN RETURN NULL; END IF;
  PERFORM convoy.purge();
  PERFORM convoy._lock_address();
  IF (SELECT count(*) FROM convoy.opens o WHERE o.ip = coalesce(zuvo.client_ip(), '') AND o.at > zuvo.now() - interval '1 hour') >= s.opens_per_hour THEN
    RETURN pg_catalog.json_build_object('slow', true);
  END IF;
  INSERT INTO convoy.opens (ip, at) VALUES (coalesce(zuvo.client_ip(), ''), zuvo.now());
  trip := CASE WHEN pg_catalog.json_typeof(p_trip) = 'object' THEN p_trip::jsonb ELSE '{}'::jsonb END;
  IF pg_catalog.jsonb_typeof(trip -> 'meeting_lat') = 'number' AND pg_catalog.jsonb_typeof(trip -> 'meeting_lon') = 'number' THEN
    m_lat := (trip ->> 'meeting_lat')::double precision;
    m_lon := (trip ->> 'meeting_lon')::double precision;
    IF NOT convoy._point_ok(m_lat, m_lon) THEN m_lat := NULL; m_lon := NULL; END IF;
  END IF;
  IF pg_catalog.jsonb_typeof(trip -> 'meeting_at') = 'string' AND (trip ->> 'meeting_at') ~ '^\d{4}-\d{2}-\d{2}[T ][0-9:.]+(Z|[+-]\d{2}(:?\d{2})?)$' THEN
    BEGIN
      m_at := (trip ->> 'meeting_at')::timestamptz;
    EXCEPTION WHEN others THEN
      m_at := NULL;
    END;
  END IF;
  INSERT INTO convoy.convoys (code, link_id, name, meeting_name, meeting_lat, meeting_lon, meeting_at, lead_since, created_at, ends_at)
  VALUES (convoy._new_code(), pg_catalog.substr(convoy._random_hex(), 1, 32),
          coalesce(convoy._cut(CASE WHEN pg_catalog.jsonb_typeof(trip -> 'name') = 'string' THEN trip ->> 'name' END, 100), ''),
          CASE WHEN m_lat IS NOT NULL AND pg_catalog.jsonb_typeof(trip -> 'meeting_name') = 'string' THEN nullif(convoy._cut(trip ->> 'meeting_name', 100), '') END,
          m_lat, m_lon, m_at, zuvo.now(), zuvo.now(), zuvo.now() + s.life)
  RETURNING id INTO v_id;
  token := convoy._random_hex();
  INSERT INTO convoy.members (convoy_id, token_hash, device, status, name, vehicle, role, created_at)
  VALUES (v_id, convoy._hash(token), p_device, 'active', coalesce(convoy._cut(p_name, 60), ''), nullif(convoy._cut(p_vehicle, 60), ''), 'leader', zuvo.now())
  RETURNING id INTO member_id;
  RETURN convoy._with_token(member_id, token);
END $$;

CREATE OR REPLACE FUNCTION public.convoy_peek(p_code text) RETURNS json
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE v convoy.convoys;
BEGIN
  PERFORM convoy.purge();
  PERFORM convoy._lock_address();
  IF convoy._slow() THEN RETURN pg_catalog.json_build_object('slow', true); END IF;
  v := convoy._by_code(p_code);
  IF v.id IS NULL THEN
    PERFORM convoy._wrong();
    RETURN NULL;
  END IF;
  RETURN pg_catalog.json_build_object(
    'name', v.name,
    'leader', (SELECT l.name FROM convoy.members l WHERE l.convoy_id = v.id AND l.role = 'leader'),
    'members', convoy._active_count(v.id),
    'locked', v.locked, 'open', v.is_open,
    'code', CASE WHEN pg_catalog.btrim(p_code) ~ '^[0-9]{6}$' THEN NULL ELSE v.code END);
END $$;

DROP FUNCTION public.convoy_join(text, text, text, text);

-- p_token: the member token the phone holds for this convoy, if any. With it the phone gets its
-- own row back (say after a leave that never arrived, or a join whose answer was lost), its token
-- unchanged. Without it a device that already has a row asks again as a new request: a device id
-- is the phone's own choice and proves nothing.
CREATE FUNCTION public.convoy_join(p_code text, p_device text, p_name text, p_vehicle text, p_token text DEFAULT NULL) RETURNS json
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE v convoy.convoys; m convoy.members; s convoy.settings; token text; member_id bigint; caller_ip text := coalesce(zuvo.client_ip(), '');
BEGIN
  PERFORM convoy.purge();
  PERFORM convoy._lock_address();
  IF convoy._slow() THEN RETURN pg_catalog.json_build_object('slow', true); END IF;
  v := convoy._by_code(p_code);
  IF v.id IS NULL THEN
    PERFORM convoy._wrong();
    RETURN NULL;
  END IF;
  IF p_device IS NULL OR char_length(p_device) NOT BETWEEN 1 AND 64 THEN RETURN NULL; END IF;
  -- One join at a time per convoy, so the capacity and the bound on requests hold.
  PERFORM 1 FROM convoy.convoys x WHERE x.id = v.id FOR UPDATE;
  IF EXISTS (SELECT 1 FROM convoy.bans b WHERE b.convoy_id = v.id AND b.device = p_device) THEN
    RETURN pg_catalog.json_build_object('refused', true);
  END IF;
  IF p_token IS NOT NULL AND char_length(p_token) <= 200 THEN
    SELECT * INTO m FROM convoy.members x WHERE x.convoy_id = v.id AND x.token_hash = convoy._hash(p_token);
    IF FOUND THEN
      UPDATE convoy.members x SET name = coalesce(convoy._cut(p_name, 60), x.name), vehicle = nullif(convoy._cut(p_vehicle, 60), '')
       WHERE x.id = m.id;
      RETURN convoy._with_token(m.id, p_token);
    END IF;
  END IF;
  IF v.locked THEN RETURN pg_catalog.json_build_object('locked', true); END IF;
  SELECT * INTO s FROM convoy.settings x WHERE x.id = 1;
  IF convoy._active_count(v.id) >= s.capacity THEN RETURN pg_catalog.json_build_object('full', true); END IF;
  IF NOT v.is_open AND (
       (SELECT count(*) FROM convoy.members x WHERE x.convoy_id = v.id AND x.status = 'pending') >= s.pending_per_convoy
    OR (SELECT count(*) FROM convoy.members x JOIN convoy.convoys c ON c.id = x.convoy_id
         WHERE x.ip = caller_ip AND x.status = 'pending' AND x.created_at > zuvo.now() - interval '1 hour'
           AND c.ended_at IS NULL AND c.ends_at > zuvo.now()) >= s.pending_per_address) THEN
    RETURN pg_catalog.json_build_object('busy', true);
  END IF;
  token := convoy._random_hex();
  INSERT INTO convoy.members (convoy_id, token_hash, device, status, name, vehicle, ip, created_at)
  VALUES (v.id, convoy._hash(token), p_device, CASE WHEN v.is_open THEN 'active' ELSE 'pending' END,
          coalesce(convoy._cut(p_name, 60), ''), nullif(convoy._cut(p_vehicle, 60), ''),
          CASE WHEN v.is_open THEN NULL ELSE caller_ip END, zuvo.now())
  RETURNING id INTO member_id;
  RETURN convoy._with_token(member_id, token);
END $$;

-- An accepted request takes the place of the rows its device had before (a phone that lost its
-- token and asked again): the leader let this one in, the old token stops.
CREATE OR REPLACE FUNCTION public.convoy_decide(p_token text, p_member text, p_yes boolean) RETURNS boolean
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE me convoy.members; t convoy.members; cap int;
BEGIN
  IF p_yes IS NULL THEN RETURN false; END IF;
  me := convoy._leader(p_token);
  IF me.id IS NULL THEN RETURN false; END IF;
  PERFORM 1 FROM convoy.convoys x WHERE x.id = me.convoy_id FOR UPDATE;
  t := convoy._target(me.convoy_id, me.id, p_member);
  IF t.id IS NULL OR t.status <> 'pending' THEN RETURN false; END IF;
  IF p_yes THEN
    SELECT s.capacity INTO cap FROM convoy.settings s WHERE s.id = 1;
    DELETE FROM convoy.members x WHERE x.convoy_id = me.convoy_id AND x.device = t.device AND x.id <> t.id AND x.role <> 'leader';
    IF convoy._active_count(me.convoy_id) >= cap THEN RETURN false; END IF;
    UPDATE convoy.members x SET status = 'active', ip = NULL WHERE x.id = t.id;
  ELSE
    -- No ban: the refused device may ask again.
    DELETE FROM convoy.members x WHERE x.id = t.id;
  END IF;
  RETURN true;
END $$;

CREATE OR REPLACE FUNCTION public.convoy_take_lead(p_token text) RETURNS boolean
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE m convoy.members; v convoy.convoys; l convoy.members; last_heard timestamptz;
BEGIN
  m := convoy._member(p_token);
  IF m.id IS NULL THEN RETURN false; END IF;
  -- Of two takers at once, the second waits here and then finds the first one leading.
  SELECT * INTO v FROM convoy.convoys x WHERE x.id = m.convoy_id FOR UPDATE;
  SELECT * INTO m FROM convoy.members x WHERE x.id = m.id;
  IF NOT FOUND OR m.status <> 'active' OR m.role = 'leader' THEN RETURN false; END IF;
  SELECT * INTO l FROM convoy.members x WHERE x.convoy_id = v.id AND x.role = 'leader';
  IF NOT FOUND THEN RETURN false; END IF;
  last_heard := convoy._heard_at(l.id, l.seen_at);
  IF last_heard IS NULL THEN RETURN false; END IF;
  IF zuvo.now() - greatest(last_heard, v.lead_since) < (CASE WHEN m.role = 'sweep' THEN interval '300 seconds' ELSE interval '600 seconds' END) THEN
    RETURN false;
  END IF;
  UPDATE convoy.members x SET role = 'member' WHERE x.id = l.id;
  UPDATE convoy.members x SET role = 'leader' WHERE x.id = m.id;
  UPDATE convoy.convoys x SET lead_since = zuvo.now() WHERE x.id = v.id;
  RETURN true;
END $$;

REVOKE ALL ON FUNCTION convoy._lock_address(), convoy._heard_at(bigint, timestamptz), convoy.scheduled_purge(),
  public.convoy_join(text, text, text, text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.convoy_join(text, text, text, text, text) TO zuvo_anon;
GRANT USAGE ON SCHEMA convoy TO zuvo_gateway;
GRANT EXECUTE ON FUNCTION convoy.scheduled_purge() TO zuvo_gateway;
