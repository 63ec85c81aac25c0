ALTER TABLE public.contribution_events ADD COLUMN IF NOT EXISTS sent_at timestamptz;
