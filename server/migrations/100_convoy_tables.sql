-- Live convoys: the convoys, their members and join requests, bans, and what the limits count.
-- The schema is reached by no client role; phones work on it only through the public convoy_*
-- procedures (101), which run as the owner. A member is known by a token of which only the hash
-- is stored.
CREATE SCHEMA convoy AUTHORIZATION zuvo_owner;
REVOKE ALL ON SCHEMA convoy FROM PUBLIC;

CREATE TABLE convoy.convoys (
  id              uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  code            text NOT NULL CHECK (code ~ '^[0-9]{6}$'),
  link_id         text NOT NULL CHECK (link_id ~ '^[0-9a-f]{32}$'),
  name            text NOT NULL DEFAULT '' CHECK (char_length(name) <= 100),
  is_open         boolean NOT NULL DEFAULT false,
  locked          boolean NOT NULL DEFAULT false,
  meeting_name    text CHECK (char_length(meeting_name) <= 100),
  meeting_lat     double precision CHECK (meeting_lat BETWEEN -90 AND 90),
  meeting_lon     double precision CHECK (meeting_lon BETWEEN -180 AND 180),
  meeting_at      timestamptz,
  dest_changed_at timestamptz,
  stop_name       text CHECK (char_length(stop_name) <= 100),
  stop_lat        double precision CHECK (stop_lat BETWEEN -90 AND 90),
  stop_lon        double precision CHECK (stop_lon BETWEEN -180 AND 180),
  -- Kept while a break at the same point is only extended.
  stop_at         timestamptz,
  stop_until      timestamptz,
  route           text CHECK (char_length(route) <= 262144),
  route_lat       double precision CHECK (route_lat BETWEEN -90 AND 90),
  route_lon       double precision CHECK (route_lon BETWEEN -180 AND 180),
  route_at        timestamptz,
  -- Since when the present leader leads: a leader's silence is counted from the later of this
  -- and his last position, so a fresh take-over is not taken over again at once.
  lead_since      timestamptz NOT NULL,
  created_at      timestamptz NOT NULL,
  ends_at         timestamptz NOT NULL,
  -- The leader left or the time ran out.
  ended_at        timestamptz,
  CHECK ((meeting_lat IS NULL) = (meeting_lon IS NULL)),
  CHECK ((stop_lat IS NULL) = (stop_lon IS NULL)));
CREATE UNIQUE INDEX convoys_live_code ON convoy.convoys (code) WHERE ended_at IS NULL;
CREATE UNIQUE INDEX convoys_live_link ON convoy.convoys (link_id) WHERE ended_at IS NULL;
CREATE INDEX convoys_ending ON convoy.convoys (ends_at) WHERE ended_at IS NULL;

-- Codes that were replaced or whose convoy ended: not handed out again for 30 days, so an old
-- invitation does not lead a stranger into a new convoy.
CREATE TABLE convoy.used_codes (code text PRIMARY KEY, freed_at timestamptz NOT NULL);

-- Members and pending join requests in one table.
CREATE TABLE convoy.members (
  id          bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  convoy_id   uuid NOT NULL REFERENCES convoy.convoys ON DELETE CASCADE,
  token_hash  bytea NOT NULL UNIQUE,
  device      text NOT NULL CHECK (char_length(device) BETWEEN 1 AND 64),
  status      text NOT NULL CHECK (status IN ('pending', 'active')),
  name        text NOT NULL DEFAULT '' CHECK (char_length(name) <= 60),
  vehicle     text CHECK (char_length(vehicle) <= 60),
  role        text NOT NULL DEFAULT 'member' CHECK (role IN ('leader', 'sweep', 'recovery', 'medic', 'member')),
  lat         double precision CHECK (lat BETWEEN -90 AND 90),
  lon         double precision CHECK (lon BETWEEN -180 AND 180),
  speed       double precision CHECK (speed >= 0 AND speed < 1000),
  heading     double precision CHECK (heading >= 0 AND heading <= 360),
  accuracy    double precision CHECK (accuracy >= 0 AND accuracy < 1e7),
  follows     boolean,
  -- The last report that carried a position.
  seen_at     timestamptz,
  created_at  timestamptz NOT NULL,
  CHECK ((lat IS NULL) = (lon IS NULL)),
  CHECK (status = 'active' OR (role = 'member' AND lat IS NULL)));
CREATE UNIQUE INDEX members_one_leader ON convoy.members (convoy_id) WHERE role = 'leader';
CREATE UNIQUE INDEX members_one_row_per_device ON convoy.members (convoy_id, device);

-- A removed device may not ask again.
CREATE TABLE convoy.bans (
  convoy_id uuid NOT NULL REFERENCES convoy.convoys ON DELETE CASCADE,
  device text NOT NULL,
  at timestamptz NOT NULL,
  PRIMARY KEY (convoy_id, device));

-- Wrong codes and opened convoys, counted per client address.
CREATE TABLE convoy.wrong_codes (ip text NOT NULL, at timestamptz NOT NULL);
CREATE INDEX wrong_codes_by_ip ON convoy.wrong_codes (ip, at);
CREATE TABLE convoy.opens (ip text NOT NULL, at timestamptz NOT NULL);
CREATE INDEX opens_by_ip ON convoy.opens (ip, at);

-- The limits, one row.
CREATE TABLE convoy.settings (
  id int PRIMARY KEY DEFAULT 1 CHECK (id = 1),
  capacity int NOT NULL DEFAULT 30 CHECK (capacity > 0),
  wrong_codes int NOT NULL DEFAULT 5 CHECK (wrong_codes > 0),
  wrong_window interval NOT NULL DEFAULT '15 minutes',
  opens_per_hour int NOT NULL DEFAULT 20 CHECK (opens_per_hour > 0),
  life interval NOT NULL DEFAULT '72 hours',
  code_quarantine interval NOT NULL DEFAULT '30 days');
INSERT INTO convoy.settings DEFAULT VALUES;

DO $$
DECLARE t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['convoys', 'used_codes', 'members', 'bans', 'wrong_codes', 'opens', 'settings'] LOOP
    EXECUTE format('REVOKE ALL ON convoy.%I FROM PUBLIC', t);
    EXECUTE format('ALTER TABLE convoy.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('ALTER TABLE convoy.%I FORCE ROW LEVEL SECURITY', t);
    -- Only the owner, that is the procedures, work on the rows.
    EXECUTE format('CREATE POLICY owner_only ON convoy.%I TO zuvo_owner USING (true) WITH CHECK (true)', t);
  END LOOP;
END $$;
