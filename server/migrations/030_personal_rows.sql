-- The personal backup: one record per user, table and row key. The caller reads and writes its
-- own records only; the server stamps updated_at. Settings that belong to one phone and a trip's
-- convoy token are never stored (silently: refusing would refuse the whole batch for ever).
CREATE TABLE public.personal_rows (
  user_id uuid NOT NULL DEFAULT auth.uid() REFERENCES auth.users(id) ON DELETE CASCADE,
  tbl text NOT NULL CHECK (char_length(tbl) BETWEEN 1 AND 64),
  row_key text NOT NULL CHECK (char_length(row_key) BETWEEN 1 AND 512),
  data jsonb NOT NULL DEFAULT '{}',
  deleted boolean NOT NULL DEFAULT false,
  updated_at timestamptz NOT NULL DEFAULT zuvo.now(),
  PRIMARY KEY (user_id, tbl, row_key));

CREATE FUNCTION zuvo.tidy_personal_row() RETURNS trigger LANGUAGE plpgsql SET search_path = '' AS $$
BEGIN
  IF NEW.tbl = 'settings' AND NEW.row_key IN ('session', 'device_id', 'data_owner', 'active_navigation') THEN
    RETURN NULL;
  END IF;
  IF NEW.data IS NULL OR jsonb_typeof(NEW.data) <> 'object' THEN NEW.data := '{}'; END IF;
  IF NEW.tbl = 'trips' THEN NEW.data := NEW.data - 'convoy_token'; END IF;
  NEW.deleted := coalesce(NEW.deleted, false);
  NEW.updated_at := zuvo.now();
  RETURN NEW;
END $$;
GRANT EXECUTE ON FUNCTION zuvo.tidy_personal_row() TO zuvo_user;
CREATE TRIGGER tidy BEFORE INSERT OR UPDATE ON public.personal_rows FOR EACH ROW EXECUTE FUNCTION zuvo.tidy_personal_row();

ALTER TABLE public.personal_rows ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.personal_rows FORCE ROW LEVEL SECURITY;
GRANT SELECT, INSERT, UPDATE ON public.personal_rows TO zuvo_user;
CREATE POLICY own_read ON public.personal_rows FOR SELECT TO zuvo_user USING (user_id = auth.uid());
CREATE POLICY own_insert ON public.personal_rows FOR INSERT TO zuvo_user WITH CHECK (user_id = auth.uid());
CREATE POLICY own_update ON public.personal_rows FOR UPDATE TO zuvo_user USING (user_id = auth.uid()) WITH CHECK (user_id = auth.uid());
CREATE POLICY owner_all ON public.personal_rows TO zuvo_owner USING (true) WITH CHECK (true);
