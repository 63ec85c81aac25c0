-- The convoy procedures the app calls with the public key (rest/v1/rpc/convoy_*), and their
-- private helpers in schema convoy. Every rule uses zuvo.now() and zuvo.client_ip(); a token is
-- looked up by its hash, and an unknown, removed or ended member gets the procedure's "missing"
-- answer (null or false).

-- ---- helpers ----

CREATE FUNCTION convoy._iso(t timestamptz) RETURNS text LANGUAGE sql IMMUTABLE SET search_path = ''
  AS $$ SELECT pg_catalog.to_char(t AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') $$;

CREATE FUNCTION convoy._finite(x double precision) RETURNS boolean LANGUAGE sql IMMUTABLE SET search_path = ''
  AS $$ SELECT x IS NOT NULL AND x <> 'NaN'::float8 AND x <> 'Infinity'::float8 AND x <> '-Infinity'::float8 $$;

CREATE FUNCTION convoy._point_ok(lat double precision, lon double precision) RETURNS boolean LANGUAGE sql IMMUTABLE SET search_path = ''
  AS $$ SELECT convoy._finite(lat) AND convoy._finite(lon) AND lat BETWEEN -90 AND 90 AND lon BETWEEN -180 AND 180 $$;

-- A value kept only when finite and within [lo, hi]; else null.
CREATE FUNCTION convoy._within(x double precision, lo double precision, hi double precision) RETURNS double precision
  LANGUAGE sql IMMUTABLE SET search_path = ''
  AS $$ SELECT CASE WHEN convoy._finite(x) AND x >= lo AND x <= hi THEN x END $$;

-- Trimmed and cut to n characters; null stays null.
CREATE FUNCTION convoy._cut(t text, n int) RETURNS text LANGUAGE sql IMMUTABLE SET search_path = ''
  AS $$ SELECT pg_catalog.left(pg_catalog.btrim(t), n) $$;

CREATE FUNCTION convoy._hash(p_token text) RETURNS bytea LANGUAGE sql IMMUTABLE SET search_path = ''
  AS $$ SELECT pg_catalog.sha256(pg_catalog.convert_to(coalesce(p_token, ''), 'UTF8')) $$;

-- 64 hex characters from two random UUIDs (gen_random_uuid draws from the system's secure source).
CREATE FUNCTION convoy._random_hex() RETURNS text LANGUAGE sql VOLATILE SET search_path = ''
  AS $$ SELECT pg_catalog.encode(pg_catalog.sha256(pg_catalog.convert_to(pg_catalog.gen_random_uuid()::text || pg_catalog.gen_random_uuid()::text, 'UTF8')), 'hex') $$;

-- Six uniform random digits: 32 random bits, those above the last whole million refused.
CREATE FUNCTION convoy._random_code() RETURNS text LANGUAGE plpgsql VOLATILE SET search_path = ''
AS $$
DECLARE n bigint;
BEGIN
  LOOP
    n := ('x' || pg_catalog.substr(pg_catalog.replace(pg_catalog.gen_random_uuid()::text, '-', ''), 1, 8))::bit(32)::bigint;
    IF n < 4294000000 THEN RETURN pg_catalog.lpad((n % 1000000)::text, 6, '0'); END IF;
  END LOOP;
END $$;

-- A code no live convoy holds and none freed within the quarantine.
CREATE FUNCTION convoy._new_code() RETURNS text LANGUAGE plpgsql VOLATILE SET search_path = ''
AS $$
DECLARE c text; q interval;
BEGIN
  SELECT s.code_quarantine INTO q FROM convoy.settings s WHERE s.id = 1;
  FOR i IN 1..100 LOOP
    c := convoy._random_code();
    IF NOT EXISTS (SELECT 1 FROM convoy.convoys v WHERE v.code = c AND v.ended_at IS NULL)
       AND NOT EXISTS (SELECT 1 FROM convoy.used_codes u WHERE u.code = c AND u.freed_at > zuvo.now() - q) THEN
      RETURN c;
    END IF;
  END LOOP;
  RAISE EXCEPTION 'no free convoy code' USING ERRCODE = 'ZU503';
END $$;

CREATE FUNCTION convoy._quarantine(p_code text) RETURNS void LANGUAGE sql VOLATILE SET search_path = ''
  AS $$ INSERT INTO convoy.used_codes (code, freed_at) VALUES (p_code, zuvo.now())
        ON CONFLICT (code) DO UPDATE SET freed_at = excluded.freed_at $$;

-- Ends a convoy: every member row (and with it every position), the route and the requests go;
-- the code goes into quarantine.
CREATE FUNCTION convoy._end(p_convoy uuid) RETURNS void LANGUAGE plpgsql VOLATILE SET search_path = ''
AS $$
DECLARE c text;
BEGIN
  UPDATE convoy.convoys v SET ended_at = zuvo.now(), route = NULL, route_lat = NULL, route_lon = NULL
   WHERE v.id = p_convoy AND v.ended_at IS NULL RETURNING v.code INTO c;
  DELETE FROM convoy.members m WHERE m.convoy_id = p_convoy;
  IF c IS NOT NULL THEN PERFORM convoy._quarantine(c); END IF;
END $$;

-- Ends the convoys whose time ran out and drops old counts; called by the procedures that look
-- codes up, and by a scheduled job where one runs.
CREATE FUNCTION convoy.purge() RETURNS void LANGUAGE plpgsql VOLATILE SET search_path = ''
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
END $$;

-- The member of a token in a live convoy, or nothing. A convoy whose time ran out is ended here.
CREATE FUNCTION convoy._member(p_token text) RETURNS convoy.members LANGUAGE plpgsql VOLATILE SET search_path = ''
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
  RETURN m;
END $$;

-- The caller when he leads a live convoy, else nothing.
CREATE FUNCTION convoy._leader(p_token text) RETURNS convoy.members LANGUAGE plpgsql VOLATILE SET search_path = ''
AS $$
DECLARE m convoy.members;
BEGIN
  m := convoy._member(p_token);
  IF m.id IS NULL OR m.status <> 'active' OR m.role <> 'leader' THEN RETURN NULL; END IF;
  RETURN m;
END $$;

-- Another member of the same convoy by the id the view gave, or nothing.
CREATE FUNCTION convoy._target(p_convoy uuid, p_self bigint, p_member text) RETURNS convoy.members LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
DECLARE m convoy.members;
BEGIN
  IF p_member IS NULL OR p_member !~ '^[0-9]{1,18}$' THEN RETURN NULL; END IF;
  SELECT * INTO m FROM convoy.members x WHERE x.id = p_member::bigint AND x.convoy_id = p_convoy AND x.id <> p_self;
  RETURN m;
END $$;

CREATE FUNCTION convoy._active_count(p_convoy uuid) RETURNS int LANGUAGE sql STABLE SET search_path = ''
  AS $$ SELECT count(*)::int FROM convoy.members m WHERE m.convoy_id = p_convoy AND m.status = 'active' $$;

-- The view one member gets. A pending member sees neither members nor positions, meeting point,
-- break, route or link; join requests go to the leader only.
CREATE FUNCTION convoy._view(p_member bigint) RETURNS json LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
DECLARE m convoy.members; v convoy.convoys; leader_name text;
BEGIN
  SELECT * INTO m FROM convoy.members x WHERE x.id = p_member;
  SELECT * INTO v FROM convoy.convoys c WHERE c.id = m.convoy_id;
  SELECT l.name INTO leader_name FROM convoy.members l WHERE l.convoy_id = v.id AND l.role = 'leader';
  IF m.status = 'pending' THEN
    RETURN pg_catalog.json_build_object(
      'pending', true, 'locked', false, 'open', false, 'leader', leader_name, 'code', v.code, 'name', v.name,
      'me', m.id::text, 'members', '[]'::json, 'requests', '[]'::json, 'ends_at', convoy._iso(v.ends_at));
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
                 'speed', a.speed, 'heading', a.heading, 'seen_at', convoy._iso(a.seen_at), 'follows', a.follows) ORDER BY a.id)
          FROM convoy.members a WHERE a.convoy_id = v.id AND a.status = 'active'), '[]'::json),
    'ends_at', convoy._iso(v.ends_at),
    'meeting_name', v.meeting_name, 'meeting_lat', v.meeting_lat, 'meeting_lon', v.meeting_lon, 'meeting_at', convoy._iso(v.meeting_at),
    'stop_name', v.stop_name, 'stop_lat', v.stop_lat, 'stop_lon', v.stop_lon,
    'stop_at', convoy._iso(v.stop_at), 'stop_until', convoy._iso(v.stop_until),
    'link', v.link_id, 'route_at', convoy._iso(v.route_at), 'dest_changed_at', convoy._iso(v.dest_changed_at));
END $$;

-- The view with the member's new token in it.
CREATE FUNCTION convoy._with_token(p_member bigint, p_token text) RETURNS json LANGUAGE sql STABLE SET search_path = ''
  AS $$ SELECT (convoy._view(p_member)::jsonb || pg_catalog.jsonb_build_object('token', p_token))::json $$;

-- The caller's address has tried too many wrong codes lately.
CREATE FUNCTION convoy._slow() RETURNS boolean LANGUAGE sql STABLE SET search_path = ''
  AS $$ SELECT count(*) >= (SELECT s.wrong_codes FROM convoy.settings s WHERE s.id = 1)
          FROM convoy.wrong_codes w
         WHERE w.ip = coalesce(zuvo.client_ip(), '')
           AND w.at > zuvo.now() - (SELECT s.wrong_window FROM convoy.settings s WHERE s.id = 1) $$;

CREATE FUNCTION convoy._wrong() RETURNS void LANGUAGE sql VOLATILE SET search_path = ''
  AS $$ INSERT INTO convoy.wrong_codes (ip, at) VALUES (coalesce(zuvo.client_ip(), ''), zuvo.now()) $$;

-- The live convoy of a six-digit code or a link id, or nothing.
CREATE FUNCTION convoy._by_code(p_code text) RETURNS convoy.convoys LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
DECLARE v convoy.convoys; c text := pg_catalog.btrim(coalesce(p_code, ''));
BEGIN
  IF c ~ '^[0-9]{6}$' THEN
    SELECT * INTO v FROM convoy.convoys x WHERE x.code = c AND x.ended_at IS NULL AND x.ends_at > zuvo.now();
  ELSIF c ~ '^[0-9a-f]{16,64}$' THEN
    SELECT * INTO v FROM convoy.convoys x WHERE x.link_id = c AND x.ended_at IS NULL AND x.ends_at > zuvo.now();
  END IF;
  RETURN v;
END $$;

-- ---- the procedures ----

CREATE FUNCTION public.convoy_open(p_device text, p_name text, p_vehicle text, p_trip json) RETURNS json
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  s convoy.settings; v_id uuid; token text; member_id bigint; trip jsonb;
  m_lat double precision; m_lon double precision; m_at timestamptz;
BEGIN
  SELECT * INTO s FROM convoy.settings x WHERE x.id = 1;
  IF p_device IS NULL OR char_length(p_device) NOT BETWEEN 1 AND 64 THEN RETURN NULL; END IF;
  PERFORM convoy.purge();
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

CREATE FUNCTION public.convoy_peek(p_code text) RETURNS json
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE v convoy.convoys;
BEGIN
  PERFORM convoy.purge();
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

CREATE FUNCTION public.convoy_join(p_code text, p_device text, p_name text, p_vehicle text) RETURNS json
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE v convoy.convoys; m convoy.members; token text; member_id bigint; cap int;
BEGIN
  PERFORM convoy.purge();
  IF convoy._slow() THEN RETURN pg_catalog.json_build_object('slow', true); END IF;
  v := convoy._by_code(p_code);
  IF v.id IS NULL THEN
    PERFORM convoy._wrong();
    RETURN NULL;
  END IF;
  IF p_device IS NULL OR char_length(p_device) NOT BETWEEN 1 AND 64 THEN RETURN NULL; END IF;
  -- One join at a time per convoy, so the capacity holds.
  PERFORM 1 FROM convoy.convoys x WHERE x.id = v.id FOR UPDATE;
  IF EXISTS (SELECT 1 FROM convoy.bans b WHERE b.convoy_id = v.id AND b.device = p_device) THEN
    RETURN pg_catalog.json_build_object('refused', true);
  END IF;
  token := convoy._random_hex();
  SELECT * INTO m FROM convoy.members x WHERE x.convoy_id = v.id AND x.device = p_device;
  IF FOUND THEN
    -- The same device again (say after a leave that never arrived): a new token for its row.
    UPDATE convoy.members x SET token_hash = convoy._hash(token),
           name = coalesce(convoy._cut(p_name, 60), x.name), vehicle = nullif(convoy._cut(p_vehicle, 60), '')
     WHERE x.id = m.id;
    RETURN convoy._with_token(m.id, token);
  END IF;
  IF v.locked THEN RETURN pg_catalog.json_build_object('locked', true); END IF;
  SELECT s.capacity INTO cap FROM convoy.settings s WHERE s.id = 1;
  IF convoy._active_count(v.id) >= cap THEN RETURN pg_catalog.json_build_object('full', true); END IF;
  INSERT INTO convoy.members (convoy_id, token_hash, device, status, name, vehicle, created_at)
  VALUES (v.id, convoy._hash(token), p_device, CASE WHEN v.is_open THEN 'active' ELSE 'pending' END,
          coalesce(convoy._cut(p_name, 60), ''), nullif(convoy._cut(p_vehicle, 60), ''), zuvo.now())
  RETURNING id INTO member_id;
  RETURN convoy._with_token(member_id, token);
END $$;

-- Both forms (with and without p_follows) reach this one definition.
CREATE FUNCTION public.convoy_update(p_token text, p_lat double precision, p_lon double precision, p_speed double precision,
    p_heading double precision, p_accuracy double precision, p_follows boolean DEFAULT NULL) RETURNS json
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE m convoy.members;
BEGIN
  m := convoy._member(p_token);
  IF m.id IS NULL THEN RETURN NULL; END IF;
  IF m.status = 'active' THEN
    IF convoy._point_ok(p_lat, p_lon) THEN
      UPDATE convoy.members x SET lat = p_lat, lon = p_lon, speed = convoy._within(p_speed, 0, 999),
             heading = convoy._within(p_heading, 0, 360), accuracy = convoy._within(p_accuracy, 0, 9999999),
             seen_at = zuvo.now(), follows = p_follows
       WHERE x.id = m.id;
    ELSE
      UPDATE convoy.members x SET follows = p_follows WHERE x.id = m.id;
    END IF;
  END IF;
  RETURN convoy._view(m.id);
END $$;

CREATE FUNCTION public.convoy_leave(p_token text) RETURNS boolean
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE m convoy.members;
BEGIN
  m := convoy._member(p_token);
  -- Already gone (or never there): nothing of it is stored.
  IF m.id IS NULL THEN RETURN true; END IF;
  IF m.role = 'leader' THEN
    PERFORM convoy._end(m.convoy_id);
  ELSE
    DELETE FROM convoy.members x WHERE x.id = m.id;
  END IF;
  RETURN true;
END $$;

CREATE FUNCTION public.convoy_take_lead(p_token text) RETURNS boolean
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE m convoy.members; v convoy.convoys; l convoy.members;
BEGIN
  m := convoy._member(p_token);
  IF m.id IS NULL THEN RETURN false; END IF;
  -- Of two takers at once, the second waits here and then finds the first one leading.
  SELECT * INTO v FROM convoy.convoys x WHERE x.id = m.convoy_id FOR UPDATE;
  SELECT * INTO m FROM convoy.members x WHERE x.id = m.id;
  IF NOT FOUND OR m.status <> 'active' OR m.role = 'leader' THEN RETURN false; END IF;
  SELECT * INTO l FROM convoy.members x WHERE x.convoy_id = v.id AND x.role = 'leader';
  IF NOT FOUND OR l.seen_at IS NULL THEN RETURN false; END IF;
  IF zuvo.now() - greatest(l.seen_at, v.lead_since) < (CASE WHEN m.role = 'sweep' THEN interval '300 seconds' ELSE interval '600 seconds' END) THEN
    RETURN false;
  END IF;
  UPDATE convoy.members x SET role = 'member' WHERE x.id = l.id;
  UPDATE convoy.members x SET role = 'leader' WHERE x.id = m.id;
  UPDATE convoy.convoys x SET lead_since = zuvo.now() WHERE x.id = v.id;
  RETURN true;
END $$;

CREATE FUNCTION public.convoy_hand_lead(p_token text, p_member text) RETURNS boolean
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE me convoy.members; t convoy.members;
BEGIN
  me := convoy._leader(p_token);
  IF me.id IS NULL THEN RETURN false; END IF;
  PERFORM 1 FROM convoy.convoys x WHERE x.id = me.convoy_id FOR UPDATE;
  t := convoy._target(me.convoy_id, me.id, p_member);
  IF t.id IS NULL OR t.status <> 'active' THEN RETURN false; END IF;
  UPDATE convoy.members x SET role = 'member' WHERE x.id = me.id;
  UPDATE convoy.members x SET role = 'leader' WHERE x.id = t.id;
  UPDATE convoy.convoys x SET lead_since = zuvo.now() WHERE x.id = me.convoy_id;
  RETURN true;
END $$;

CREATE FUNCTION public.convoy_set_role(p_token text, p_member text, p_role text) RETURNS boolean
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE me convoy.members; t convoy.members;
BEGIN
  IF p_role IS NULL OR p_role NOT IN ('sweep', 'recovery', 'medic', 'member') THEN RETURN false; END IF;
  me := convoy._leader(p_token);
  IF me.id IS NULL THEN RETURN false; END IF;
  t := convoy._target(me.convoy_id, me.id, p_member);
  IF t.id IS NULL OR t.status <> 'active' THEN RETURN false; END IF;
  UPDATE convoy.members x SET role = p_role WHERE x.id = t.id;
  RETURN true;
END $$;

CREATE FUNCTION public.convoy_remove(p_token text, p_member text) RETURNS boolean
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE me convoy.members; t convoy.members;
BEGIN
  me := convoy._leader(p_token);
  IF me.id IS NULL THEN RETURN false; END IF;
  t := convoy._target(me.convoy_id, me.id, p_member);
  IF t.id IS NULL THEN RETURN false; END IF;
  DELETE FROM convoy.members x WHERE x.id = t.id;
  INSERT INTO convoy.bans (convoy_id, device, at) VALUES (me.convoy_id, t.device, zuvo.now()) ON CONFLICT DO NOTHING;
  RETURN true;
END $$;

CREATE FUNCTION public.convoy_decide(p_token text, p_member text, p_yes boolean) RETURNS boolean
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
    IF convoy._active_count(me.convoy_id) >= cap THEN RETURN false; END IF;
    UPDATE convoy.members x SET status = 'active' WHERE x.id = t.id;
  ELSE
    -- No ban: the refused device may ask again.
    DELETE FROM convoy.members x WHERE x.id = t.id;
  END IF;
  RETURN true;
END $$;

CREATE FUNCTION public.convoy_lock(p_token text, p_locked boolean) RETURNS boolean
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE me convoy.members;
BEGIN
  me := convoy._leader(p_token);
  IF me.id IS NULL OR p_locked IS NULL THEN RETURN false; END IF;
  UPDATE convoy.convoys x SET locked = p_locked WHERE x.id = me.convoy_id;
  RETURN true;
END $$;

CREATE FUNCTION public.convoy_set_open(p_token text, p_open boolean) RETURNS boolean
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE me convoy.members;
BEGIN
  me := convoy._leader(p_token);
  IF me.id IS NULL OR p_open IS NULL THEN RETURN false; END IF;
  UPDATE convoy.convoys x SET is_open = p_open WHERE x.id = me.convoy_id;
  RETURN true;
END $$;

CREATE FUNCTION public.convoy_new_link(p_token text) RETURNS json
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE me convoy.members; old text; c text; l text;
BEGIN
  me := convoy._leader(p_token);
  IF me.id IS NULL THEN RETURN NULL; END IF;
  SELECT x.code INTO old FROM convoy.convoys x WHERE x.id = me.convoy_id FOR UPDATE;
  PERFORM convoy._quarantine(old);
  c := convoy._new_code();
  l := pg_catalog.substr(convoy._random_hex(), 1, 32);
  UPDATE convoy.convoys x SET code = c, link_id = l WHERE x.id = me.convoy_id;
  RETURN pg_catalog.json_build_object('code', c, 'link', l);
END $$;

CREATE FUNCTION public.convoy_set_destination(p_token text, p_name text, p_lat double precision, p_lon double precision) RETURNS boolean
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE me convoy.members;
BEGIN
  IF NOT convoy._point_ok(p_lat, p_lon) THEN RETURN false; END IF;
  me := convoy._leader(p_token);
  IF me.id IS NULL THEN RETURN false; END IF;
  UPDATE convoy.convoys x SET meeting_name = nullif(convoy._cut(p_name, 100), ''), meeting_lat = p_lat, meeting_lon = p_lon,
         dest_changed_at = zuvo.now()
   WHERE x.id = me.convoy_id;
  RETURN true;
END $$;

CREATE FUNCTION public.convoy_set_stop(p_token text, p_name text, p_lat double precision, p_lon double precision, p_minutes integer) RETURNS boolean
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE me convoy.members; v convoy.convoys;
BEGIN
  me := convoy._leader(p_token);
  IF me.id IS NULL THEN RETURN false; END IF;
  IF p_name IS NULL AND p_lat IS NULL AND p_lon IS NULL AND p_minutes IS NULL THEN
    UPDATE convoy.convoys x SET stop_name = NULL, stop_lat = NULL, stop_lon = NULL, stop_at = NULL, stop_until = NULL WHERE x.id = me.convoy_id;
    RETURN true;
  END IF;
  IF NOT convoy._point_ok(p_lat, p_lon) OR p_minutes IS NULL OR p_minutes NOT BETWEEN 1 AND 720 THEN RETURN false; END IF;
  SELECT * INTO v FROM convoy.convoys x WHERE x.id = me.convoy_id FOR UPDATE;
  UPDATE convoy.convoys x SET stop_name = nullif(convoy._cut(p_name, 100), ''), stop_lat = p_lat, stop_lon = p_lon,
         stop_at = CASE WHEN v.stop_at IS NOT NULL AND v.stop_lat = p_lat AND v.stop_lon = p_lon THEN v.stop_at ELSE zuvo.now() END,
         stop_until = zuvo.now() + pg_catalog.make_interval(mins => p_minutes)
   WHERE x.id = me.convoy_id;
  RETURN true;
END $$;

CREATE FUNCTION public.convoy_set_route(p_token text, p_route text, p_lat double precision, p_lon double precision) RETURNS boolean
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE me convoy.members;
BEGIN
  IF p_route IS NULL OR char_length(p_route) NOT BETWEEN 2 AND 262144 OR NOT convoy._point_ok(p_lat, p_lon) THEN RETURN false; END IF;
  me := convoy._leader(p_token);
  IF me.id IS NULL THEN RETURN false; END IF;
  UPDATE convoy.convoys x SET route = p_route, route_lat = p_lat, route_lon = p_lon, route_at = zuvo.now() WHERE x.id = me.convoy_id;
  RETURN true;
END $$;

CREATE FUNCTION public.convoy_route(p_token text) RETURNS json
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE m convoy.members; v convoy.convoys;
BEGIN
  m := convoy._member(p_token);
  IF m.id IS NULL OR m.status <> 'active' THEN RETURN NULL; END IF;
  SELECT * INTO v FROM convoy.convoys x WHERE x.id = m.convoy_id;
  IF v.route IS NULL THEN RETURN NULL; END IF;
  RETURN pg_catalog.json_build_object('lat', v.route_lat, 'lon', v.route_lon, 'route', v.route);
END $$;

-- Callable by the anonymous role only (the app calls them with the public key); the helpers by nobody.
DO $$
DECLARE f text;
BEGIN
  FOR f IN
    SELECT p.oid::regprocedure::text FROM pg_catalog.pg_proc p JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
     WHERE (n.nspname = 'public' AND p.proname LIKE 'convoy\_%') OR n.nspname = 'convoy'
  LOOP
    EXECUTE format('REVOKE ALL ON FUNCTION %s FROM PUBLIC', f);
  END LOOP;
  FOR f IN
    SELECT p.oid::regprocedure::text FROM pg_catalog.pg_proc p JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
     WHERE n.nspname = 'public' AND p.proname LIKE 'convoy\_%'
  LOOP
    EXECUTE format('GRANT EXECUTE ON FUNCTION %s TO zuvo_anon', f);
  END LOOP;
END $$;
