-- Files: the bucket "personal" holds each user's photos under "<user id>/<file name>", the file
-- name bare (no "/", "\", NUL or ".."), as the app names its own files.
CREATE TABLE storage.buckets (
  id text PRIMARY KEY,
  file_size_limit bigint NOT NULL,
  allowed_types text[] NOT NULL);
INSERT INTO storage.buckets VALUES ('personal', 10485760,
  ARRAY['image/jpeg', 'image/png', 'image/heic', 'image/webp', 'application/octet-stream']);

CREATE TABLE storage.objects (
  bucket_id text NOT NULL REFERENCES storage.buckets(id),
  name text NOT NULL CHECK (char_length(name) <= 300
    AND name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[^/\\]+$'
    AND position('..' in name) = 0 AND split_part(name, '/', 2) <> '.'),
  owner uuid NOT NULL DEFAULT auth.uid() REFERENCES auth.users(id) ON DELETE CASCADE,
  content_type text NOT NULL,
  size bigint NOT NULL,
  bytes bytea NOT NULL,
  created_at timestamptz NOT NULL DEFAULT zuvo.now(),
  updated_at timestamptz NOT NULL DEFAULT zuvo.now(),
  PRIMARY KEY (bucket_id, name),
  CHECK (split_part(name, '/', 1) = owner::text));
CREATE INDEX objects_owner ON storage.objects (owner);

-- The size and type limits of the bucket; the server's times.
CREATE FUNCTION storage.check_object() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER SET search_path = '' AS $$
DECLARE b storage.buckets;
BEGIN
  SELECT * INTO b FROM storage.buckets WHERE id = NEW.bucket_id;
  IF NEW.size > b.file_size_limit THEN
    RAISE EXCEPTION 'the file is larger than % bytes', b.file_size_limit USING ERRCODE = 'ZU413';
  END IF;
  IF NOT (NEW.content_type = ANY (b.allowed_types)) THEN
    RAISE EXCEPTION 'files of type % are not kept here', NEW.content_type USING ERRCODE = 'ZU415';
  END IF;
  NEW.updated_at := zuvo.now();
  IF TG_OP = 'INSERT' THEN NEW.created_at := zuvo.now(); END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER check_object BEFORE INSERT OR UPDATE ON storage.objects FOR EACH ROW EXECUTE FUNCTION storage.check_object();

GRANT USAGE ON SCHEMA storage TO zuvo_anon, zuvo_user;
GRANT SELECT ON storage.buckets TO zuvo_user;
GRANT SELECT, INSERT, UPDATE, DELETE ON storage.objects TO zuvo_user;
ALTER TABLE storage.buckets ENABLE ROW LEVEL SECURITY;
ALTER TABLE storage.buckets FORCE ROW LEVEL SECURITY;
CREATE POLICY read_all ON storage.buckets FOR SELECT TO zuvo_user USING (true);
CREATE POLICY owner_all ON storage.buckets TO zuvo_owner USING (true) WITH CHECK (true);
ALTER TABLE storage.objects ENABLE ROW LEVEL SECURITY;
ALTER TABLE storage.objects FORCE ROW LEVEL SECURITY;
CREATE POLICY own_read ON storage.objects FOR SELECT TO zuvo_user USING (owner = auth.uid());
CREATE POLICY own_insert ON storage.objects FOR INSERT TO zuvo_user
  WITH CHECK (owner = auth.uid() AND split_part(name, '/', 1) = auth.uid()::text);
CREATE POLICY own_update ON storage.objects FOR UPDATE TO zuvo_user USING (owner = auth.uid())
  WITH CHECK (owner = auth.uid() AND split_part(name, '/', 1) = auth.uid()::text);
CREATE POLICY own_delete ON storage.objects FOR DELETE TO zuvo_user USING (owner = auth.uid());
CREATE POLICY owner_all ON storage.objects TO zuvo_owner USING (true) WITH CHECK (true);
