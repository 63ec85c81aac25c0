-- Whether a session still counts, asked on every signed-in request: as a SQL function called from
-- the caller's check it was planned anew on each call; in PL/pgSQL its plan is kept per connection.
-- It says what it said.
CREATE OR REPLACE FUNCTION auth.session_alive(p_session uuid, p_user uuid) RETURNS boolean
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  RETURN EXISTS (SELECT 1 FROM auth.sessions s WHERE s.id = p_session AND s.user_id = p_user AND s.revoked_at IS NULL);
END $$;
