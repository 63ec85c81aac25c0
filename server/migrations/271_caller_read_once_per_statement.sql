-- The row rules of the tables written and read in batches name the caller as a sub-select, which
-- PostgreSQL evaluates once per statement rather than once per row. The rules say what they said.
ALTER POLICY own_read ON public.personal_rows USING (user_id = (SELECT auth.uid()));
ALTER POLICY own_insert ON public.personal_rows WITH CHECK (user_id = (SELECT auth.uid()));
ALTER POLICY own_update ON public.personal_rows USING (user_id = (SELECT auth.uid())) WITH CHECK (user_id = (SELECT auth.uid()));
ALTER POLICY insert_own ON public.usage_events WITH CHECK (user_id IS NULL OR user_id = (SELECT auth.uid()));
ALTER POLICY insert_own ON public.contribution_events WITH CHECK (user_id IS NULL OR user_id = (SELECT auth.uid()));
ALTER POLICY insert_own ON public.app_visits WITH CHECK (user_id = (SELECT auth.uid()));
