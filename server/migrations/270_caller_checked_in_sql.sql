-- A signed-in caller's checks inside the caller set-up statement itself: a token past its expiry on
-- the server's clock, or a session that no longer counts, fails that statement, so the statements
-- sent after it in the same round trip (up to COMMIT) never run. ZU401 is raised by this check alone.
CREATE FUNCTION auth.caller_admitted(p_session uuid, p_user uuid, p_exp numeric) RETURNS boolean
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
  AS $$
BEGIN
  IF p_exp IS NOT NULL AND p_exp <= extract(epoch FROM zuvo.now()) THEN
    RAISE EXCEPTION 'JWT expired' USING ERRCODE = 'ZU401';
  END IF;
  IF NOT auth.session_alive(p_session, p_user) THEN
    RAISE EXCEPTION 'session ended' USING ERRCODE = 'ZU401';
  END IF;
  RETURN true;
END $$;
REVOKE ALL ON FUNCTION auth.caller_admitted(uuid, uuid, numeric) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION auth.caller_admitted(uuid, uuid, numeric) TO zuvo_gateway;
