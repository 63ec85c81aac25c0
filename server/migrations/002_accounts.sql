-- Accounts and their sessions. Every table that holds a user's data references auth.users(id)
-- ON DELETE CASCADE, so deleting the account (public.delete_my_account) takes all of it along.
CREATE TABLE auth.users (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  email text NOT NULL UNIQUE CHECK (email = lower(btrim(email)) AND email ~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' AND char_length(email) <= 254),
  provider text NOT NULL CHECK (provider IN ('email', 'google')),
  google_sub text UNIQUE,
  -- display_name, vehicle_model, home_area
  user_metadata jsonb NOT NULL DEFAULT '{}' CHECK (jsonb_typeof(user_metadata) = 'object'),
  email_confirmed_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT zuvo.now());

CREATE TABLE auth.sessions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users(id) ON DELETE CASCADE,
  provider text NOT NULL CHECK (provider IN ('email', 'google')),
  created_at timestamptz NOT NULL DEFAULT zuvo.now(),
  revoked_at timestamptz);
CREATE INDEX sessions_user ON auth.sessions (user_id);

-- No client role reaches these tables; the gateway works on them through the functions below.
REVOKE ALL ON auth.users, auth.sessions FROM PUBLIC;
ALTER TABLE auth.users ENABLE ROW LEVEL SECURITY;
ALTER TABLE auth.sessions ENABLE ROW LEVEL SECURITY;

-- Whether an access token's session still counts (not signed out, not revoked by a replayed
-- refresh token, the account not deleted). Asked by the gateway on every signed-in request.
CREATE FUNCTION auth.session_alive(p_session uuid, p_user uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
  AS $$ SELECT EXISTS (SELECT 1 FROM auth.sessions s WHERE s.id = p_session AND s.user_id = p_user AND s.revoked_at IS NULL) $$;
REVOKE ALL ON FUNCTION auth.session_alive(uuid, uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION auth.session_alive(uuid, uuid) TO zuvo_gateway;
