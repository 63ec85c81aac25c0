-- A renewal whose answer was lost is sent again with the same refresh token. Within a minute of
-- its first use (longer than the phone waits for an answer before it asks again) a token therefore
-- renews once more, to the same successor: the gateway derives the successor from the old token
-- with its secret, so every gateway process names the same one and only its hash is stored. Later,
-- or once the successor has itself been used, a second use still means the token was copied, and
-- the session is revoked.
CREATE OR REPLACE FUNCTION auth.rotate_refresh(p_old_hash bytea, p_new_hash bytea, p_refresh_ttl interval)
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
    IF r.used_at > zuvo.now() - interval '60 seconds'
       AND EXISTS (SELECT 1 FROM auth.refresh_tokens n
                    WHERE n.token_hash = p_new_hash AND n.session_id = s.id AND n.used_at IS NULL AND n.expires_at > zuvo.now()) THEN
      RETURN jsonb_build_object('session_id', s.id, 'user', auth.user_json(s.user_id, s.provider));
    END IF;
    UPDATE auth.sessions SET revoked_at = zuvo.now() WHERE id = s.id;
    RETURN jsonb_build_object('reused', true);
  END IF;
  IF r.expires_at <= zuvo.now() THEN RETURN NULL; END IF;
  UPDATE auth.refresh_tokens SET used_at = zuvo.now() WHERE token_hash = p_old_hash;
  INSERT INTO auth.refresh_tokens (token_hash, session_id, expires_at) VALUES (p_new_hash, s.id, zuvo.now() + p_refresh_ttl);
  RETURN jsonb_build_object('session_id', s.id, 'user', auth.user_json(s.user_id, s.provider));
END $$;
