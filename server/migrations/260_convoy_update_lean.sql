-- convoy_update is what every car calls every few seconds, so its database time bounds how many
-- cars one database carries. Its answers stay as they were; what goes is work done over and over:
-- helper bodies parsed and planned afresh on each call, the clock read several times, a lookup
-- of the hearing table per member of the view, and a hearing row written next to the position
-- that already says the same.

-- Their bodies are stable, not immutable (to_char and convert_to follow settings), and PostgreSQL
-- only folds a helper into its caller when the declared volatility admits the body's.
ALTER FUNCTION convoy._iso(timestamptz) STABLE;
ALTER FUNCTION convoy._hash(text) STABLE;

-- The view at a given moment of the server's clock, in one statement. Same answer as before,
-- also for a member that is gone meanwhile (a view of nulls).
CREATE FUNCTION convoy._view(p_member bigint, p_now timestamptz) RETURNS json LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
BEGIN
  RETURN (
    SELECT CASE WHEN m.status = 'pending' THEN pg_catalog.json_build_object(
      'pending', true, 'locked', false, 'open', false, 'leader', l.name, 'code', v.code, 'name', v.name,
      'me', m.id::text, 'members', '[]'::json, 'requests', '[]'::json, 'ends_at', convoy._iso(v.ends_at),
      'now', convoy._iso(p_now))
    ELSE pg_catalog.json_build_object(
      'pending', false, 'locked', v.locked, 'open', v.is_open, 'leader', l.name,
      'requests', CASE WHEN m.role = 'leader' THEN coalesce((
          SELECT pg_catalog.json_agg(pg_catalog.json_build_object('id', r.id::text, 'name', r.name, 'vehicle', r.vehicle) ORDER BY r.id)
            FROM convoy.members r WHERE r.convoy_id = v.id AND r.status = 'pending'), '[]'::json)
        ELSE '[]'::json END,
      'code', v.code, 'name', v.name, 'me', m.id::text,
      'members', coalesce((
          SELECT pg_catalog.json_agg(pg_catalog.json_build_object(
                   'id', a.id::text, 'name', a.name, 'vehicle', a.vehicle, 'role', a.role, 'lat', a.lat, 'lon', a.lon,
                   'speed', a.speed, 'heading', a.heading, 'seen_at', convoy._iso(greatest(a.seen_at, (SELECT h.at FROM convoy.heard h WHERE h.member_id = a.id))),
                   'follows', a.follows) ORDER BY a.id)
            FROM convoy.members a
           WHERE a.convoy_id = v.id AND a.status = 'active'), '[]'::json),
      'ends_at', convoy._iso(v.ends_at),
      'meeting_name', v.meeting_name, 'meeting_lat', v.meeting_lat, 'meeting_lon', v.meeting_lon, 'meeting_at', convoy._iso(v.meeting_at),
      'stop_name', v.stop_name, 'stop_lat', v.stop_lat, 'stop_lon', v.stop_lon,
      'stop_at', convoy._iso(v.stop_at), 'stop_until', convoy._iso(v.stop_until),
      'link', v.link_id, 'route_at', convoy._iso(v.route_at), 'dest_changed_at', convoy._iso(v.dest_changed_at),
      'now', convoy._iso(p_now)) END
      FROM (SELECT p_member AS id) k
      LEFT JOIN convoy.members m ON m.id = k.id
      LEFT JOIN convoy.convoys v ON v.id = m.convoy_id
      LEFT JOIN convoy.members l ON l.convoy_id = v.id AND l.role = 'leader');
END $$;

CREATE OR REPLACE FUNCTION convoy._view(p_member bigint) RETURNS json LANGUAGE sql STABLE SET search_path = ''
  AS $$ SELECT convoy._view(p_member, zuvo.now()) $$;

-- As before: the token's member in a live convoy (a convoy whose time ran out is ended here), the
-- call counted as hearing from it, its position kept when it is active and sent a sound one.
-- A stored position says when it came, and the view shows the later of that and the hearing
-- row, so a call that stores one leaves the hearing row alone; the common call, an active car's
-- sound position, is one statement before the view.
CREATE OR REPLACE FUNCTION public.convoy_update(p_token text, p_lat double precision, p_lon double precision, p_speed double precision,
    p_heading double precision, p_accuracy double precision, p_follows boolean DEFAULT NULL) RETURNS json
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE t timestamptz := zuvo.now(); m_id bigint; m_status text; c_id uuid; c_ended timestamptz; c_ends timestamptz;
BEGIN
  IF p_token IS NULL OR char_length(p_token) > 200 THEN RETURN NULL; END IF;
  -- A position is sent again within seconds: losing the last ones in a crash of the database costs
  -- nothing, so this commit does not wait for the log to reach the disk.
  PERFORM pg_catalog.set_config('synchronous_commit', 'off', true);
  IF convoy._point_ok(p_lat, p_lon) THEN
    UPDATE convoy.members x SET lat = p_lat, lon = p_lon, speed = convoy._within(p_speed, 0, 999),
           heading = convoy._within(p_heading, 0, 360), accuracy = convoy._within(p_accuracy, 0, 9999999),
           seen_at = t, follows = p_follows
      FROM convoy.convoys c
     WHERE x.token_hash = convoy._hash(p_token) AND x.status = 'active'
       AND c.id = x.convoy_id AND c.ended_at IS NULL AND c.ends_at > t
    RETURNING x.id INTO m_id;
    IF FOUND THEN RETURN convoy._view(m_id, t); END IF;
  END IF;
  SELECT x.id, x.status, c.id, c.ended_at, c.ends_at INTO m_id, m_status, c_id, c_ended, c_ends
    FROM convoy.members x JOIN convoy.convoys c ON c.id = x.convoy_id
   WHERE x.token_hash = convoy._hash(p_token);
  IF NOT FOUND OR c_ended IS NOT NULL THEN RETURN NULL; END IF;
  IF c_ends <= t THEN
    PERFORM convoy._end(c_id);
    RETURN NULL;
  END IF;
  INSERT INTO convoy.heard AS h (member_id, at) VALUES (m_id, t)
    ON CONFLICT (member_id) DO UPDATE SET at = greatest(h.at, EXCLUDED.at);
  IF m_status = 'active' THEN
    UPDATE convoy.members x SET follows = p_follows WHERE x.id = m_id;
  END IF;
  RETURN convoy._view(m_id, t);
END $$;

-- Room on each page for a row's next version, so a new position is written beside the old one
-- without touching the indexes.
ALTER TABLE convoy.members SET (fillfactor = 80);
ALTER TABLE convoy.heard SET (fillfactor = 80);
