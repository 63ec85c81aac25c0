-- Deletes the caller's account and everything kept for it: files, personal rows, visits,
-- contributions and usage events sent while signed in, sessions and refresh tokens. Tables of
-- later migrations that reference auth.users ON DELETE CASCADE (road reports, confirmations) go
-- with the account row.
CREATE FUNCTION public.delete_my_account() RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
DECLARE me uuid := auth.uid();
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION 'sign-in required' USING ERRCODE = '42501';
  END IF;
  DELETE FROM storage.objects WHERE owner = me;
  DELETE FROM public.personal_rows WHERE user_id = me;
  DELETE FROM public.app_visits WHERE user_id = me;
  DELETE FROM public.contribution_events WHERE user_id = me;
  DELETE FROM public.usage_events WHERE user_id = me;
  DELETE FROM auth.users WHERE id = me;
END $$;
REVOKE ALL ON FUNCTION public.delete_my_account() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.delete_my_account() TO zuvo_user;
