// The app database's tables, and the ladder that brings a file of any older version up to the
// current one. Columns that an upgrade added stand last, in the order the steps add them, also in a
// fresh file: a fresh file is built by the same helpers the ladder uses.
import type { DbExecutor } from '../../platform/db/database';
import { hasHebrew, withoutHebrew } from '../no_hebrew';
import { createSync, deviceBoundSettings, syncPhotos } from './sync_bookkeeping';
import { columnsOf, tableExists } from './table_info';

/**
 * The final condition in upgradeStep, `v < 19`, ends at this number. Raising it to 20 needs a new
 * step there with the bound 20 and the same result in createStep, or fresh and upgraded files
 * would differ.
 */
export const SCHEMA_VERSION = 19;

async function run(db: DbExecutor, statements: string[]): Promise<void> {
  for (const sql of statements) await db.execute(sql);
}

/** Adds each missing column in order; an absent table gets nothing. */
async function addMissing(db: DbExecutor, table: string, columns: [string, string][]): Promise<void> {
  const have = await columnsOf(db, table);
  if (have.length === 0) return;
  for (const [name, type] of columns) {
    // Name and type go into the SQL as text, because SQLite binds no parameters there, so callers
    // pass fixed words. `have` is read once before the loop: a name listed twice would be added
    // twice and fail.
    if (!have.includes(name)) await db.execute(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
  }
}

/**
 * No step of the ladder calls this: upgradeStep starts at version 1 and takes these tables as
 * present. The `uid` column of tracks is left to createSync, which adds it without a check, so it
 * must not appear here.
 */
export async function createTracks(db: DbExecutor): Promise<void> {
  await run(db, [
    'CREATE TABLE tracks (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, started_at INTEGER NOT NULL, '
      + 'ended_at INTEGER, distance_m REAL NOT NULL DEFAULT 0)',
    'CREATE TABLE track_points (id INTEGER PRIMARY KEY AUTOINCREMENT, '
      + 'track_id INTEGER NOT NULL REFERENCES tracks(id) ON DELETE CASCADE, lat REAL NOT NULL, lon REAL NOT NULL, '
      + 'alt REAL, speed REAL, accuracy REAL, time INTEGER NOT NULL)',
    'CREATE INDEX track_points_track ON track_points (track_id, id)',
  ]);
  await trackSegments(db);
}

/** The segment a point belongs to: the points of older files all lie in the first one, 0. */
export async function trackSegments(db: DbExecutor): Promise<void> {
  // SQLite adds a NOT NULL column only with a default that is not null; rows already there then
  // read 0.
  await addMissing(db, 'track_points', [['segment', 'INTEGER NOT NULL DEFAULT 0']]);
}

export async function createTrips(db: DbExecutor): Promise<void> {
  await db.execute(
    'CREATE TABLE trips (id TEXT PRIMARY KEY, name TEXT NOT NULL, starts_on INTEGER NOT NULL, ends_on INTEGER NOT NULL, '
      + 'meeting_name TEXT, meeting_lat REAL, meeting_lon REAL, meeting_at INTEGER, created_at INTEGER NOT NULL)',
  );
  // These two helpers put their five columns behind created_at, in the order an upgraded file gets
  // them. They also spare a version 1 file the later tripTimes and tripConvoy steps.
  await tripTimes(db);
  await tripConvoy(db);
  // trip_members comes before trip_items, which refers to it. By these foreign keys a deleted trip
  // takes both with it, while a deleted member only clears member_id on its items.
  await run(db, [
    'CREATE TABLE trip_members (id TEXT PRIMARY KEY, trip_id TEXT NOT NULL REFERENCES trips(id) ON DELETE CASCADE, '
      + 'name TEXT NOT NULL, vehicle TEXT, role TEXT NOT NULL, is_me INTEGER NOT NULL DEFAULT 0, position INTEGER NOT NULL)',
    'CREATE TABLE trip_items (id TEXT PRIMARY KEY, trip_id TEXT NOT NULL REFERENCES trips(id) ON DELETE CASCADE, '
      + 'category TEXT NOT NULL, name TEXT NOT NULL, member_id TEXT REFERENCES trip_members(id) ON DELETE SET NULL, '
      + 'done INTEGER NOT NULL DEFAULT 0, position INTEGER NOT NULL)',
  ]);
}

export async function tripTimes(db: DbExecutor): Promise<void> {
  await addMissing(db, 'trips', [['starts_at', 'INTEGER'], ['started_at', 'INTEGER'], ['finished_at', 'INTEGER']]);
}

export async function tripConvoy(db: DbExecutor): Promise<void> {
  await addMissing(db, 'trips', [['convoy_code', 'TEXT'], ['convoy_token', 'TEXT']]);
}

export async function createUserPlaces(db: DbExecutor): Promise<void> {
  await run(db, [
    'CREATE TABLE user_places (id TEXT PRIMARY KEY, name TEXT NOT NULL, kind TEXT NOT NULL, note TEXT, '
      + 'lat REAL NOT NULL, lon REAL NOT NULL, is_public INTEGER NOT NULL DEFAULT 1, created_at INTEGER NOT NULL)',
    'CREATE TABLE user_place_photos (id TEXT PRIMARY KEY, '
      + 'place_id TEXT NOT NULL REFERENCES user_places(id) ON DELETE CASCADE, path TEXT NOT NULL, position INTEGER NOT NULL)',
  ]);
}

export async function createFavourites(db: DbExecutor): Promise<void> {
  await db.execute(
    'CREATE TABLE favourite_places (key TEXT PRIMARY KEY, name TEXT NOT NULL, kind TEXT NOT NULL, '
      + 'lat REAL NOT NULL, lon REAL NOT NULL, created_at INTEGER NOT NULL)',
  );
}

export async function createSettings(db: DbExecutor): Promise<void> {
  await db.execute('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
}

export async function createPlaceNotes(db: DbExecutor): Promise<void> {
  await run(db, [
    'CREATE TABLE place_feedback (key TEXT PRIMARY KEY, liked INTEGER NOT NULL DEFAULT 0, '
      + 'confirmed INTEGER NOT NULL DEFAULT 0, report TEXT, note TEXT, updated_at INTEGER NOT NULL)',
    'CREATE TABLE place_photos (id TEXT PRIMARY KEY, key TEXT NOT NULL, path TEXT NOT NULL, created_at INTEGER NOT NULL)',
    'CREATE INDEX place_photos_key ON place_photos (key)',
  ]);
}

/**
 * Needs place_feedback to exist, so createPlaceNotes has to run first, in a fresh file as on the
 * ladder; a version 6 file goes through both.
 */
export async function createContributions(db: DbExecutor): Promise<void> {
  await run(db, [
    'CREATE TABLE contributions (id TEXT PRIMARY KEY, kind TEXT NOT NULL, subject TEXT NOT NULL, payload TEXT NOT NULL, '
      + 'lat REAL, lon REAL, created_at INTEGER NOT NULL, sent_at INTEGER)',
    'CREATE INDEX contributions_pending ON contributions (sent_at, created_at)',
    // Unchecked on purpose: a file that already has them is not one this ladder made.
    'ALTER TABLE place_feedback ADD COLUMN marks TEXT',
    'ALTER TABLE place_feedback ADD COLUMN near_m REAL',
  ]);
}

export async function createRoadReports(db: DbExecutor): Promise<void> {
  await db.execute(
    'CREATE TABLE road_reports (id TEXT PRIMARY KEY, kind TEXT NOT NULL, note TEXT, lat REAL NOT NULL, lon REAL NOT NULL, '
      + 'created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, cleared_at INTEGER)',
  );
  await roadReportsFromOthers(db);
}

export async function roadReportsFromOthers(db: DbExecutor): Promise<void> {
  // Nothing checks for existing columns here, so a second run on the same file fails. With the
  // default 1 for `mine`, reports that a version 9 file already holds count as own, also for the
  // sync conditions.
  await run(db, [
    'ALTER TABLE road_reports ADD COLUMN mine INTEGER NOT NULL DEFAULT 1',
    'ALTER TABLE road_reports ADD COLUMN confirmations INTEGER NOT NULL DEFAULT 0',
    'ALTER TABLE road_reports ADD COLUMN source TEXT',
    'ALTER TABLE road_reports ADD COLUMN heading REAL',
    'ALTER TABLE road_reports ADD COLUMN answered_at INTEGER',
  ]);
}

export async function createInbox(db: DbExecutor): Promise<void> {
  await run(db, [
    'CREATE TABLE inbox (key TEXT PRIMARY KEY, category TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL, '
      + 'route TEXT, at INTEGER NOT NULL, read_at INTEGER, urgent INTEGER NOT NULL DEFAULT 0)',
    'CREATE INDEX inbox_at ON inbox (at)',
  ]);
}

export async function createUsage(db: DbExecutor): Promise<void> {
  await db.execute('CREATE TABLE usage_outbox (id TEXT PRIMARY KEY, name TEXT NOT NULL, props TEXT NOT NULL, at INTEGER NOT NULL)');
}

// Fixed (table, key column, text column) triples; never outside input.
const HEBREW_NAMES: [string, string, string][] = [
  ['tracks', 'id', 'name'],
  ['favourite_places', 'key', 'name'],
  ['trips', 'id', 'meeting_name'],
];

/** Stored names written with Hebrew letters get Arabic letters, unless the device shows Hebrew. */
export async function namesWithoutHebrew(db: DbExecutor): Promise<void> {
  for (const [table, key, text] of HEBREW_NAMES) {
    if (!(await tableExists(db, table))) continue;
    // Null texts are left out, since String(null) below would turn them into the word "null". The
    // spliced names come from the fixed list above; the values of the update are bound.
    const rows = await db.rawQuery(`SELECT ${key} AS k, ${text} AS t FROM ${table} WHERE ${text} IS NOT NULL`);
    for (const row of rows) {
      const value = String(row.t);
      if (!hasHebrew(value)) continue;
      const written = withoutHebrew(value);
      // A text that withoutHebrew returns unchanged causes no write. On the ladder this runs
      // before createSync, so no sync trigger exists yet to note the update.
      if (written !== value) await db.execute(`UPDATE ${table} SET ${text} = ? WHERE ${key} = ?`, [written, row.k]);
    }
  }
}

/** Builds a fresh file. */
export async function createStep(db: DbExecutor): Promise<void> {
  await createTracks(db);
  await createTrips(db);
  await createUserPlaces(db);
  await createFavourites(db);
  await createSettings(db);
  await createPlaceNotes(db);
  await createContributions(db);
  await createRoadReports(db);
  await createInbox(db);
  // Has to follow the tables above, because it makes triggers just for the synced tables it finds;
  // one created later would go without.
  await createSync(db);
  await syncPhotos(db);
  await createUsage(db);
}

/** Brings a file of version `v` (1 to 18) up to the current version. */
export async function upgradeStep(db: DbExecutor, v: number): Promise<void> {
  // `v` stays the version the file had at the start, so a lower bound marks a step whose result an
  // earlier line already built for older files. A version 12 file runs namesWithoutHebrew,
  // createSync, syncPhotos, createUsage, tripConvoy and trackSegments, from top to bottom.
  if (v < 2) await createTrips(db);
  if (v < 3) await createUserPlaces(db);
  if (v < 4) await createFavourites(db);
  // Concerns versions 3 and 4, which already have the table. For older files createUserPlaces has
  // just made it, empty and with 1 as the default.
  if (v > 2 && v < 5) await db.execute('UPDATE user_places SET is_public = 1');
  if (v < 6) await createSettings(db);
  if (v < 7) await createPlaceNotes(db);
  if (v < 8) await createContributions(db);
  if (v < 9) await createRoadReports(db);
  if (v > 8 && v < 10) await roadReportsFromOthers(db);
  if (v < 11) await createInbox(db);
  if (v > 1 && v < 12) await tripTimes(db);
  if (v < 13) await namesWithoutHebrew(db);
  if (v < 14) await createSync(db);
  if (v < 15) await syncPhotos(db);
  if (v < 16) await createUsage(db);
  if (v > 1 && v < 17) await tripConvoy(db);
  if (v < 18) await trackSegments(db);
  // Files from version 14 on carry settings triggers made from an earlier list of keys. Below 14,
  // createSync has just made them from the current list, so there is nothing to redo.
  if (v > 13 && v < 19) await deviceBoundSettings(db);
}
