// Test fixture: the app database as each earlier release left it, written out by hand from the
// history of the schema (not built with the schema code), so upgrades are checked against files the
// old releases really made.
import type { DbExecutor } from '../../platform/db/database';

const SYNCED: [table: string, key: string, when: string | null, deleteWhen: string | null][] = [
  ['tracks', 'uid', 'ROW.ended_at IS NOT NULL AND ROW.uid IS NOT NULL', 'ROW.uid IS NOT NULL'],
  ['trips', 'id', null, null],
  ['trip_members', 'id', null, null],
  ['trip_items', 'id', null, null],
  ['user_places', 'id', null, null],
  ['user_place_photos', 'path', null, null],
  ['favourite_places', 'key', null, null],
  ['place_feedback', 'key', null, null],
  ['place_photos', 'path', null, null],
  ['road_reports', 'id', 'ROW.mine = 1', '0'],
  ['settings', 'key', "ROW.key NOT IN ('session', 'device_id', 'active_navigation', 'data_owner')", null],
  ['contributions', 'id', "ROW.kind = 'navigation'", '0'],
];

const quiet = "NOT EXISTS (SELECT 1 FROM sync_state WHERE key = 'restoring')";

function triggersFor(t: string, k: string, when: string | null, deleteWhen: string | null): string[] {
  const on = (c: string | null, row: string) => (c ? ` AND (${c.replace(/ROW\./g, `${row}.`)})` : '');
  const body = (row: string, deleted: number) =>
    `BEGIN DELETE FROM sync_log WHERE tbl = '${t}' AND row_key = ${row}.${k}; `
    + `INSERT INTO sync_log (tbl, row_key, deleted) VALUES ('${t}', ${row}.${k}, ${deleted}); END`;
  return [
    `CREATE TRIGGER sync_${t}_insert AFTER INSERT ON ${t} WHEN ${quiet}${on(when, 'NEW')} ${body('NEW', 0)}`,
    `CREATE TRIGGER sync_${t}_update AFTER UPDATE ON ${t} WHEN ${quiet}${on(when, 'NEW')} ${body('NEW', 0)}`,
    `CREATE TRIGGER sync_${t}_delete AFTER DELETE ON ${t} WHEN ${quiet}${on(deleteWhen ?? when, 'OLD')} ${body('OLD', 1)}`,
  ];
}

// Release 14 keyed photos by row id and synced every setting; release 15 made those triggers again.
function release14Triggers(): string[] {
  const out: string[] = [];
  for (const [t, k, w, d] of SYNCED) {
    if (t === 'user_place_photos' || t === 'place_photos') out.push(...triggersFor(t, 'id', null, null));
    else if (t === 'settings') out.push(...triggersFor(t, k, null, null));
    else out.push(...triggersFor(t, k, w, d));
  }
  return out;
}

function release15Triggers(): string[] {
  const out: string[] = [];
  for (const [t, k, w, d] of SYNCED) {
    if (t === 'user_place_photos' || t === 'place_photos' || t === 'settings') {
      out.push(`DROP TRIGGER sync_${t}_insert`, `DROP TRIGGER sync_${t}_update`, `DROP TRIGGER sync_${t}_delete`);
      out.push(...triggersFor(t, k, w, d));
    }
  }
  return out;
}

/** What each release added, in order. */
const HISTORY: Record<number, string[]> = {
  1: [
    `CREATE TABLE tracks (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, started_at INTEGER NOT NULL,
       ended_at INTEGER, distance_m REAL NOT NULL DEFAULT 0)`,
    `CREATE TABLE track_points (id INTEGER PRIMARY KEY AUTOINCREMENT,
       track_id INTEGER NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
       lat REAL NOT NULL, lon REAL NOT NULL, alt REAL, speed REAL, accuracy REAL, time INTEGER NOT NULL)`,
    'CREATE INDEX track_points_track ON track_points (track_id, id)',
  ],
  2: [
    `CREATE TABLE trips (id TEXT PRIMARY KEY, name TEXT NOT NULL, starts_on INTEGER NOT NULL, ends_on INTEGER NOT NULL,
       meeting_name TEXT, meeting_lat REAL, meeting_lon REAL, meeting_at INTEGER, created_at INTEGER NOT NULL)`,
    `CREATE TABLE trip_members (id TEXT PRIMARY KEY, trip_id TEXT NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
       name TEXT NOT NULL, vehicle TEXT, role TEXT NOT NULL, is_me INTEGER NOT NULL DEFAULT 0, position INTEGER NOT NULL)`,
    `CREATE TABLE trip_items (id TEXT PRIMARY KEY, trip_id TEXT NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
       category TEXT NOT NULL, name TEXT NOT NULL, member_id TEXT REFERENCES trip_members(id) ON DELETE SET NULL,
       done INTEGER NOT NULL DEFAULT 0, position INTEGER NOT NULL)`,
  ],
  3: [
    `CREATE TABLE user_places (id TEXT PRIMARY KEY, name TEXT NOT NULL, kind TEXT NOT NULL, note TEXT,
       lat REAL NOT NULL, lon REAL NOT NULL, is_public INTEGER NOT NULL DEFAULT 1, created_at INTEGER NOT NULL)`,
    `CREATE TABLE user_place_photos (id TEXT PRIMARY KEY,
       place_id TEXT NOT NULL REFERENCES user_places(id) ON DELETE CASCADE, path TEXT NOT NULL, position INTEGER NOT NULL)`,
  ],
  4: [
    `CREATE TABLE favourite_places (key TEXT PRIMARY KEY, name TEXT NOT NULL, kind TEXT NOT NULL,
       lat REAL NOT NULL, lon REAL NOT NULL, created_at INTEGER NOT NULL)`,
  ],
  5: [],
  6: ['CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)'],
  7: [
    `CREATE TABLE place_feedback (key TEXT PRIMARY KEY, liked INTEGER NOT NULL DEFAULT 0,
       confirmed INTEGER NOT NULL DEFAULT 0, report TEXT, note TEXT, updated_at INTEGER NOT NULL)`,
    'CREATE TABLE place_photos (id TEXT PRIMARY KEY, key TEXT NOT NULL, path TEXT NOT NULL, created_at INTEGER NOT NULL)',
    'CREATE INDEX place_photos_key ON place_photos (key)',
  ],
  8: [
    `CREATE TABLE contributions (id TEXT PRIMARY KEY, kind TEXT NOT NULL, subject TEXT NOT NULL, payload TEXT NOT NULL,
       lat REAL, lon REAL, created_at INTEGER NOT NULL, sent_at INTEGER)`,
    'CREATE INDEX contributions_pending ON contributions (sent_at, created_at)',
    'ALTER TABLE place_feedback ADD COLUMN marks TEXT',
    'ALTER TABLE place_feedback ADD COLUMN near_m REAL',
  ],
  9: [
    `CREATE TABLE road_reports (id TEXT PRIMARY KEY, kind TEXT NOT NULL, note TEXT, lat REAL NOT NULL, lon REAL NOT NULL,
       created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, cleared_at INTEGER)`,
  ],
  10: [
    'ALTER TABLE road_reports ADD COLUMN mine INTEGER NOT NULL DEFAULT 1',
    'ALTER TABLE road_reports ADD COLUMN confirmations INTEGER NOT NULL DEFAULT 0',
    'ALTER TABLE road_reports ADD COLUMN source TEXT',
    'ALTER TABLE road_reports ADD COLUMN heading REAL',
    'ALTER TABLE road_reports ADD COLUMN answered_at INTEGER',
  ],
  11: [
    `CREATE TABLE inbox (key TEXT PRIMARY KEY, category TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL,
       route TEXT, at INTEGER NOT NULL, read_at INTEGER, urgent INTEGER NOT NULL DEFAULT 0)`,
    'CREATE INDEX inbox_at ON inbox (at)',
  ],
  12: [
    'ALTER TABLE trips ADD COLUMN starts_at INTEGER',
    'ALTER TABLE trips ADD COLUMN started_at INTEGER',
    'ALTER TABLE trips ADD COLUMN finished_at INTEGER',
  ],
  13: [],
  14: [
    `CREATE TABLE sync_log (seq INTEGER PRIMARY KEY AUTOINCREMENT, tbl TEXT NOT NULL, row_key TEXT NOT NULL,
       deleted INTEGER NOT NULL DEFAULT 0, UNIQUE (tbl, row_key))`,
    'CREATE TABLE sync_state (key TEXT PRIMARY KEY)',
    'ALTER TABLE tracks ADD COLUMN uid TEXT',
    'CREATE UNIQUE INDEX tracks_uid ON tracks (uid)',
    `CREATE TRIGGER tracks_uid AFTER INSERT ON tracks WHEN NEW.uid IS NULL BEGIN
       UPDATE tracks SET uid = lower(hex(randomblob(16))) WHERE id = NEW.id; END`,
    ...release14Triggers(),
  ],
  15: ['CREATE TABLE uploaded_files (name TEXT PRIMARY KEY)', ...release15Triggers()],
  16: ['CREATE TABLE usage_outbox (id TEXT PRIMARY KEY, name TEXT NOT NULL, props TEXT NOT NULL, at INTEGER NOT NULL)'],
};

export const OLD_VERSIONS = Object.keys(HISTORY).map(Number);

/** Builds the schema a file of `version` has, and stamps the version. */
export async function buildOldSchema(db: DbExecutor, version: number): Promise<void> {
  for (let v = 1; v <= version; v++) for (const sql of HISTORY[v]) await db.execute(sql);
  await db.execute(`PRAGMA user_version = ${version}`);
}
