-- Deleting an account also deletes what the phone sent while signed out, named by its device id.
-- No answer or view shows a device id to anybody else, so only the phone itself knows its own.
DROP FUNCTION public.delete_my_account();

-- Deletes the caller's account and everything kept for it: files, personal rows, visits,
-- contributions and usage events sent while signed in, sessions and refresh tokens; with the
-- phone's device id also the contributions, usage events and visits that phone sent, its road
-- reports and its confirmations and clearings of others' reports. Tables that reference
-- auth.users ON DELETE CASCADE go with the account row.
CREATE FUNCTION public.delete_my_account(p_device_id text DEFAULT NULL) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
  AS $$
DECLARE
  me uuid := auth.uid();
  dev text := CASE WHEN char_length(p_device_id) BETWEEN 1 AND 64 THEN p_device_id END;
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION 'sign-in required' USING ERRCODE = '42501';
  END IF;
  IF dev IS NOT NULL THEN
    DELETE FROM zuvo.road_report_pool WHERE reporter_device = dev;
    DELETE FROM zuvo.road_report_confirmations WHERE confirmer_device = dev OR confirmer = 'device:' || dev;
    DELETE FROM zuvo.road_report_clears WHERE clearer_device = dev OR clearer = 'device:' || dev;
    DELETE FROM public.contribution_events WHERE device_id = dev;
    DELETE FROM public.usage_events WHERE device_id = dev;
    DELETE FROM public.app_visits WHERE device_id = dev;
  END IF;
  DELETE FROM storage.objects WHERE owner = me;
  DELETE FROM public.personal_rows WHERE user_id = me;
  DELETE FROM public.app_visits WHERE user_id = me;
  DELETE FROM public.contribution_events WHERE user_id = me;
  DELETE FROM public.usage_events WHERE user_id = me;
  DELETE FROM auth.users WHERE id = me;
END $$;
REVOKE ALL ON FUNCTION public.delete_my_account(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.delete_my_account(text) TO zuvo_user;

CREATE INDEX contribution_events_device ON public.contribution_events (device_id) WHERE device_id <> '';
CREATE INDEX usage_events_device ON public.usage_events (device_id) WHERE device_id <> '';
CREATE INDEX app_visits_device ON public.app_visits (device_id) WHERE device_id <> '';
