-- Signing out everywhere, or everywhere else: every live session of the given session's user, with
-- or without that session itself.
CREATE FUNCTION auth.logout_user(p_session uuid, p_with_this boolean) RETURNS void
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
  AS $$ UPDATE auth.sessions s SET revoked_at = zuvo.now()
         WHERE s.revoked_at IS NULL
           AND s.user_id = (SELECT t.user_id FROM auth.sessions t WHERE t.id = p_session)
           AND (p_with_this OR s.id <> p_session) $$;
REVOKE ALL ON FUNCTION auth.logout_user(uuid, boolean) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION auth.logout_user(uuid, boolean) TO zuvo_gateway;
