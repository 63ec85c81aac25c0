-- Sign-in: e-mail codes, Google identities, rotating refresh tokens. Codes and refresh tokens are
-- stored only as hashes (made by the gateway: an HMAC of the code with the server's secret, a
-- SHA-256 of the 256-bit refresh token). Every function here is for the gateway alone.

CREATE TABLE auth.codes (
  email text PRIMARY KEY,
  code_hash bytea NOT NULL,
  expires_at timestamptz NOT NULL,
  attempts int NOT NULL DEFAULT 0);

-- One row per code sent, for the send limits per address and per client.
CREATE TABLE auth.code_sends (
  email text NOT NULL,
  ip text,
  at timestamptz NOT NULL);
CREATE INDEX code_sends_email ON auth.code_sends (email, at);
CREATE INDEX code_sends_ip ON auth.code_sends (ip, at);

CREATE TABLE auth.refresh_tokens (
  token_hash bytea PRIMARY KEY,
  session_id uuid NOT NULL REFERENCES auth.sessions(id) ON DELETE CASCADE,
  expires_at timestamptz NOT NULL,
  used_at timestamptz);
CREATE INDEX refresh_tokens_session ON auth.refresh_tokens (session_id);

REVOKE ALL ON auth.codes, auth.code_sends, auth.refresh_tokens FROM PUBLIC;
ALTER TABLE auth.codes ENABLE ROW LEVEL SECURITY;
ALTER TABLE auth.code_sends ENABLE ROW LEVEL SECURITY;
ALTER TABLE auth.refresh_tokens ENABLE ROW LEVEL SECURITY;

-- The user as the token response and GET user show it.
CREATE FUNCTION auth.user_json(p_user uuid, p_provider text) RETURNS jsonb
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
  AS $$
    SELECT jsonb_build_object('id', u.id, 'aud', 'authenticated', 'role', 'authenticated', 'email', u.email,
      'email_confirmed_at', u.email_confirmed_at, 'created_at', u.created_at,
      'app_metadata', jsonb_build_object('provider', coalesce(p_provider, u.provider),
        'providers', CASE WHEN u.google_sub IS NULL THEN jsonb_build_array(u.provider)
                          ELSE (SELECT jsonb_agg(DISTINCT x) FROM unnest(ARRAY[u.provider, 'google']) AS x) END),
      'user_metadata', u.user_metadata)
    FROM auth.users u WHERE u.id = p_user $$;

-- A new session with its first refresh token; answers what the token response needs.
CREATE FUNCTION auth.new_session(p_user uuid, p_provider text, p_refresh_hash bytea, p_refresh_ttl interval) RETURNS jsonb
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
DECLARE sid uuid;
BEGIN
  INSERT INTO auth.sessions (user_id, provider) VALUES (p_user, p_provider) RETURNING id INTO sid;
  INSERT INTO auth.refresh_tokens (token_hash, session_id, expires_at) VALUES (p_refresh_hash, sid, zuvo.now() + p_refresh_ttl);
  RETURN jsonb_build_object('session_id', sid, 'user', auth.user_json(p_user, p_provider));
END $$;

-- Stores a new code for an address (replacing an earlier one), creating the account when asked.
-- Refuses with ZU422 an unknown address without create, with ZU429 a send over the limits: one a
-- minute and five an hour per address, and the gateway's limits per client address.
CREATE FUNCTION auth.request_code(p_email text, p_create boolean, p_display_name text, p_code_hash bytea, p_ttl interval,
    p_ip text, p_ip_per_minute int, p_ip_per_hour int)
  RETURNS void LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
DECLARE
  e text := lower(btrim(p_email));
  t timestamptz := zuvo.now();
BEGIN
  IF e !~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' OR char_length(e) > 254 THEN
    RAISE EXCEPTION 'invalid e-mail address' USING ERRCODE = 'ZU400', HINT = 'validation_failed';
  END IF;
  -- Taken in turn per address, so two sends at once cannot both pass the limit.
  PERFORM pg_advisory_xact_lock(hashtext('zuvo.code:' || e));
  IF p_ip IS NOT NULL THEN PERFORM pg_advisory_xact_lock(hashtext('zuvo.code-ip:' || p_ip)); END IF;
  IF (SELECT count(*) FROM auth.code_sends s WHERE s.email = e AND s.at > t - interval '1 minute') >= 1
     OR (SELECT count(*) FROM auth.code_sends s WHERE s.email = e AND s.at > t - interval '1 hour') >= 5
     OR (p_ip IS NOT NULL AND (
          (SELECT count(*) FROM auth.code_sends s WHERE s.ip = p_ip AND s.at > t - interval '1 minute') >= p_ip_per_minute
       OR (SELECT count(*) FROM auth.code_sends s WHERE s.ip = p_ip AND s.at > t - interval '1 hour') >= p_ip_per_hour)) THEN
    RAISE EXCEPTION 'too many codes requested' USING ERRCODE = 'ZU429', HINT = 'over_email_send_rate_limit';
  END IF;
  IF NOT EXISTS (SELECT 1 FROM auth.users u WHERE u.email = e) THEN
    IF NOT coalesce(p_create, false) THEN
      RAISE EXCEPTION 'signups not allowed for otp' USING ERRCODE = 'ZU422', HINT = 'otp_disabled';
    END IF;
    INSERT INTO auth.users (email, provider, user_metadata)
      VALUES (e, 'email', jsonb_build_object('display_name', left(btrim(coalesce(p_display_name, '')), 30)))
      ON CONFLICT (email) DO NOTHING;
  END IF;
  INSERT INTO auth.codes (email, code_hash, expires_at, attempts) VALUES (e, p_code_hash, t + p_ttl, 0)
    ON CONFLICT (email) DO UPDATE SET code_hash = EXCLUDED.code_hash, expires_at = EXCLUDED.expires_at, attempts = 0;
  INSERT INTO auth.code_sends (email, ip, at) VALUES (e, p_ip, t);
  DELETE FROM auth.code_sends s WHERE s.at < t - interval '1 day';
END $$;

-- Checks a code. A wrong one counts a try and the fifth ends the code; an expired one is dropped;
-- the right one is spent and opens a session. Never raises on a refusal (that would roll back the
-- counted try): answers null instead.
CREATE FUNCTION auth.verify_code(p_email text, p_code_hash bytea, p_refresh_hash bytea, p_refresh_ttl interval)
  RETURNS jsonb LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
DECLARE
  e text := lower(btrim(p_email));
  c auth.codes;
  uid uuid;
BEGIN
  SELECT * INTO c FROM auth.codes WHERE email = e FOR UPDATE;
  IF NOT FOUND THEN RETURN NULL; END IF;
  IF c.expires_at <= zuvo.now() THEN
    DELETE FROM auth.codes WHERE email = e;
    RETURN NULL;
  END IF;
  IF c.code_hash <> p_code_hash THEN
    IF c.attempts + 1 >= 5 THEN DELETE FROM auth.codes WHERE email = e;
    ELSE UPDATE auth.codes SET attempts = attempts + 1 WHERE email = e; END IF;
    RETURN NULL;
  END IF;
  DELETE FROM auth.codes WHERE email = e;
  UPDATE auth.users SET email_confirmed_at = coalesce(email_confirmed_at, zuvo.now()) WHERE email = e RETURNING id INTO uid;
  IF uid IS NULL THEN RETURN NULL; END IF;
  RETURN auth.new_session(uid, 'email', p_refresh_hash, p_refresh_ttl);
END $$;

-- A verified Google identity: the account of that Google subject, else the account of that
-- (verified) address, which is then linked, else a new account.
CREATE FUNCTION auth.google_sign_in(p_sub text, p_email text, p_refresh_hash bytea, p_refresh_ttl interval)
  RETURNS jsonb LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
DECLARE
  e text := lower(btrim(p_email));
  uid uuid;
BEGIN
  SELECT id INTO uid FROM auth.users WHERE google_sub = p_sub;
  IF uid IS NULL THEN
    UPDATE auth.users SET google_sub = p_sub, email_confirmed_at = coalesce(email_confirmed_at, zuvo.now())
      WHERE email = e AND google_sub IS NULL RETURNING id INTO uid;
  END IF;
  IF uid IS NULL THEN
    INSERT INTO auth.users (email, provider, google_sub, email_confirmed_at) VALUES (e, 'google', p_sub, zuvo.now())
      RETURNING id INTO uid;
  END IF;
  RETURN auth.new_session(uid, 'google', p_refresh_hash, p_refresh_ttl);
END $$;

-- Rotation: a refresh token buys one new token of the same session. A token used a second time
-- means it was copied: the whole session is revoked. Answers null on every refusal (without
-- raising, so the revocation stays).
CREATE FUNCTION auth.rotate_refresh(p_old_hash bytea, p_new_hash bytea, p_refresh_ttl interval)
  RETURNS jsonb LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
DECLARE
  r auth.refresh_tokens;
  s auth.sessions;
BEGIN
  SELECT * INTO r FROM auth.refresh_tokens WHERE token_hash = p_old_hash FOR UPDATE;
  IF NOT FOUND THEN RETURN NULL; END IF;
  SELECT * INTO s FROM auth.sessions WHERE id = r.session_id FOR UPDATE;
  IF s.revoked_at IS NOT NULL THEN RETURN NULL; END IF;
  IF r.used_at IS NOT NULL THEN
    UPDATE auth.sessions SET revoked_at = zuvo.now() WHERE id = s.id;
    RETURN jsonb_build_object('reused', true);
  END IF;
  IF r.expires_at <= zuvo.now() THEN RETURN NULL; END IF;
  UPDATE auth.refresh_tokens SET used_at = zuvo.now() WHERE token_hash = p_old_hash;
  INSERT INTO auth.refresh_tokens (token_hash, session_id, expires_at) VALUES (p_new_hash, s.id, zuvo.now() + p_refresh_ttl);
  RETURN jsonb_build_object('session_id', s.id, 'user', auth.user_json(s.user_id, s.provider));
END $$;

CREATE FUNCTION auth.logout(p_session uuid) RETURNS void
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
  AS $$ UPDATE auth.sessions SET revoked_at = coalesce(revoked_at, zuvo.now()) WHERE id = p_session $$;

-- The account details a user may change: display_name (30), vehicle_model (40), home_area (40),
-- each a text, trimmed. Any other key (e-mail, role, ...) refuses the change.
CREATE FUNCTION auth.update_user_data(p_user uuid, p_data jsonb) RETURNS jsonb
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
DECLARE
  k text;
  v jsonb;
  out jsonb := '{}';
  lim int;
BEGIN
  IF p_data IS NULL OR jsonb_typeof(p_data) <> 'object' THEN
    RAISE EXCEPTION 'data must be an object' USING ERRCODE = 'ZU400';
  END IF;
  FOR k, v IN SELECT * FROM jsonb_each(p_data) LOOP
    lim := CASE k WHEN 'display_name' THEN 30 WHEN 'vehicle_model' THEN 40 WHEN 'home_area' THEN 40 END;
    IF lim IS NULL THEN RAISE EXCEPTION 'the key % cannot be changed', k USING ERRCODE = 'ZU400'; END IF;
    IF jsonb_typeof(v) <> 'string' THEN RAISE EXCEPTION '% must be a text', k USING ERRCODE = 'ZU400'; END IF;
    IF char_length(btrim(v #>> '{}')) > lim THEN
      RAISE EXCEPTION '% is longer than % characters', k, lim USING ERRCODE = 'ZU400';
    END IF;
    out := out || jsonb_build_object(k, btrim(v #>> '{}'));
  END LOOP;
  UPDATE auth.users SET user_metadata = user_metadata || out WHERE id = p_user;
  RETURN auth.user_json(p_user, NULL);
END $$;

REVOKE ALL ON FUNCTION auth.user_json(uuid, text), auth.new_session(uuid, text, bytea, interval),
  auth.request_code(text, boolean, text, bytea, interval, text, int, int), auth.verify_code(text, bytea, bytea, interval),
  auth.google_sign_in(text, text, bytea, interval), auth.rotate_refresh(bytea, bytea, interval),
  auth.logout(uuid), auth.update_user_data(uuid, jsonb) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION auth.user_json(uuid, text), auth.new_session(uuid, text, bytea, interval),
  auth.request_code(text, boolean, text, bytea, interval, text, int, int), auth.verify_code(text, bytea, bytea, interval),
  auth.google_sign_in(text, text, bytea, interval), auth.rotate_refresh(bytea, bytea, interval),
  auth.logout(uuid), auth.update_user_data(uuid, jsonb) TO zuvo_gateway;
