// Bookkeeping for the personal backup: triggers note every change of a synced row in `sync_log`
// (one entry per row, for its latest change), a "restoring" flag in `sync_state` silences them while
// a restore writes rows, and `uploaded_files` remembers the photo files already stored remotely.
// The conditions below are fixed text of this file; no outside value is ever spliced into SQL.
import type { Database, DbExecutor, Row } from '../../platform/db/database';
import { ident } from '../../platform/db/engine';
import { columnsOf } from './table_info';

export interface SyncedTable {
  readonly table: string;
  /** The column whose value names the row across devices. */
  readonly key: string;
  /** Condition a row must meet to be synced, columns written "ROW.name"; none: every row. */
  readonly when?: string;
  /** Condition on a deleted row for its deletion to be noted; none: the same as `when`. */
  readonly deleteWhen?: string;
}

/**
 * Settings that belong to this phone, never backed up: its session and ids, its navigation, and
 * which due reminders it has already put into its own inbox (taken to another phone, it would keep
 * that phone's due reminders out of the inbox).
 */
export const DEVICE_BOUND_SETTINGS = ['session', 'device_id', 'active_navigation', 'data_owner', 'trip_reminders_copied'] as const;
const deviceBoundList = DEVICE_BOUND_SETTINGS.map((k) => `'${k}'`).join(', ');

export const syncedTables: readonly SyncedTable[] = Object.freeze([
  { table: 'tracks', key: 'uid', when: 'ROW.ended_at IS NOT NULL AND ROW.uid IS NOT NULL', deleteWhen: 'ROW.uid IS NOT NULL' },
  { table: 'trips', key: 'id' },
  { table: 'trip_members', key: 'id' },
  { table: 'trip_items', key: 'id' },
  { table: 'user_places', key: 'id' },
  { table: 'user_place_photos', key: 'path' },
  { table: 'favourite_places', key: 'key' },
  { table: 'place_feedback', key: 'key' },
  { table: 'place_photos', key: 'path' },
  // Reports of others are theirs to keep; a deletion of an own report is never pushed.
  { table: 'road_reports', key: 'id', when: 'ROW.mine = 1', deleteWhen: '0' },
  { table: 'settings', key: 'key', when: `ROW.key NOT IN (${deviceBoundList})` },
  // Only the navigation history is the user's own data; the rest of the outbox is not backed up.
  { table: 'contributions', key: 'id', when: "ROW.kind = 'navigation'", deleteWhen: '0' },
].map((t) => Object.freeze(t as SyncedTable)));

const RESTORING = 'restoring';
const NOT_RESTORING = `NOT EXISTS (SELECT 1 FROM sync_state WHERE key = '${RESTORING}')`;

function descriptor(table: string): SyncedTable | undefined {
  return syncedTables.find((t) => t.table === table);
}

/** The columns a descriptor relies on, `uid` left out: `createSync` may still have to add it. */
function neededColumns(t: SyncedTable): Set<string> {
  const needed = new Set([t.key]);
  for (const cond of [t.when, t.deleteWhen]) {
    for (const m of (cond ?? '').matchAll(/ROW\.(\w+)/g)) needed.add(m[1]);
  }
  needed.delete('uid');
  return needed;
}

/** The synced tables that can be noted in this file: present, with every column they rely on. */
export async function tables(db: DbExecutor): Promise<Set<string>> {
  const out = new Set<string>();
  for (const t of syncedTables) {
    const columns = await columnsOf(db, t.table);
    if (columns.length === 0) continue;
    if ([...neededColumns(t)].every((c) => columns.includes(c))) out.add(t.table);
  }
  return out;
}

function onRow(cond: string, row: 'NEW' | 'OLD'): string {
  return cond.replace(/ROW\./g, `${row}.`);
}

/** (Re)creates the insert, update and delete triggers of one synced table. */
export async function syncTriggers(db: DbExecutor, t: SyncedTable): Promise<void> {
  const table = ident(t.table);
  const key = ident(t.key);
  for (const event of ['insert', 'update'] as const) {
    const name = `sync_${table}_${event}`;
    const when = t.when ? ` AND (${onRow(t.when, 'NEW')})` : '';
    await db.execute(`DROP TRIGGER IF EXISTS ${name}`);
    // Delete, then insert: every change gets a new, higher seq, so an entry already read for a push
    // and deleted by its seq afterwards does not take a later change with it.
    await db.execute(
      `CREATE TRIGGER ${name} AFTER ${event.toUpperCase()} ON ${table} WHEN ${NOT_RESTORING}${when} BEGIN `
        + `DELETE FROM sync_log WHERE tbl = '${table}' AND row_key = NEW.${key}; `
        + `INSERT INTO sync_log (tbl, row_key, deleted) VALUES ('${table}', NEW.${key}, 0); END`,
    );
  }
  const name = `sync_${table}_delete`;
  const cond = t.deleteWhen ?? t.when;
  const when = cond ? ` AND (${onRow(cond, 'OLD')})` : '';
  await db.execute(`DROP TRIGGER IF EXISTS ${name}`);
  await db.execute(
    `CREATE TRIGGER ${name} AFTER DELETE ON ${table} WHEN ${NOT_RESTORING}${when} BEGIN `
      + `DELETE FROM sync_log WHERE tbl = '${table}' AND row_key = OLD.${key}; `
      + `INSERT INTO sync_log (tbl, row_key, deleted) VALUES ('${table}', OLD.${key}, 1); END`,
  );
}

/** Schema step: the log, the restoring flag, the tracks' stable ids and the triggers; every row noted. */
export async function createSync(db: DbExecutor): Promise<void> {
  await db.execute(
    'CREATE TABLE sync_log (seq INTEGER PRIMARY KEY AUTOINCREMENT, tbl TEXT NOT NULL, row_key TEXT NOT NULL, '
      + 'deleted INTEGER NOT NULL DEFAULT 0, UNIQUE (tbl, row_key))',
  );
  await db.execute('CREATE TABLE sync_state (key TEXT PRIMARY KEY)');
  const present = await tables(db);
  if (present.has('tracks')) {
    await db.execute('ALTER TABLE tracks ADD COLUMN uid TEXT');
    await db.execute('UPDATE tracks SET uid = lower(hex(randomblob(16))) WHERE uid IS NULL');
    await db.execute('CREATE UNIQUE INDEX tracks_uid ON tracks (uid)');
    await db.execute(
      'CREATE TRIGGER tracks_uid AFTER INSERT ON tracks WHEN NEW.uid IS NULL BEGIN '
        + 'UPDATE tracks SET uid = lower(hex(randomblob(16))) WHERE id = NEW.id; END',
    );
  }
  for (const t of syncedTables) if (present.has(t.table)) await syncTriggers(db, t);
  await noteAllForSync(db);
}

const PHOTO_TABLES = new Set(['user_place_photos', 'place_photos', 'settings']);

/** Schema step: the uploaded-files list; photo and settings triggers made again and their rows noted. */
export async function syncPhotos(db: DbExecutor): Promise<void> {
  await db.execute('CREATE TABLE IF NOT EXISTS uploaded_files (name TEXT PRIMARY KEY)');
  const present = await tables(db);
  for (const t of syncedTables) if (PHOTO_TABLES.has(t.table) && present.has(t.table)) await syncTriggers(db, t);
  await noteAllForSync(db, (t) => PHOTO_TABLES.has(t.table));
}

/**
 * Schema step: the settings triggers made again for the current list of this phone's own settings,
 * and what the log holds of those settings forgotten.
 */
export async function deviceBoundSettings(db: DbExecutor): Promise<void> {
  const settings = descriptor('settings')!;
  if (!(await tables(db)).has('settings')) return;
  await syncTriggers(db, settings);
  await db.execute(`DELETE FROM sync_log WHERE tbl = 'settings' AND row_key IN (${deviceBoundList})`);
}

/** Notes every present row of the synced tables (or of those `only` accepts) as changed. */
export async function noteAllForSync(db: DbExecutor, only?: (t: SyncedTable) => boolean): Promise<void> {
  const present = await tables(db);
  for (const t of syncedTables) {
    if (!present.has(t.table) || (only && !only(t))) continue;
    const key = ident(t.key);
    await db.execute(
      `INSERT OR REPLACE INTO sync_log (tbl, row_key, deleted) SELECT ?, ${key}, 0 FROM ${ident(t.table)} `
        + `WHERE ${key} IS NOT NULL AND (${syncedRowsWhere(t.table)})`,
      [t.table],
    );
  }
}

/** The condition a row of `table` must meet to be uploaded, on the table's own columns. */
export function syncedRowsWhere(table: string): string {
  const when = descriptor(table)?.when;
  return when ? when.replace(/ROW\./g, '') : '1';
}

const PHOTO_PATH_TABLES = new Set(['user_place_photos', 'place_photos']);

/**
 * The photo file a synced row refers to, as a bare name inside the photo folder. Rows can come from
 * the backend after a restore, so anything that is not a plain file name is refused.
 */
export function photoFileOf(table: string, row: Row): string | null {
  let name: unknown = null;
  if (PHOTO_PATH_TABLES.has(table)) name = row.path;
  else if (table === 'settings' && row.key === 'avatar') name = row.value;
  return typeof name === 'string' && isBareFileName(name) ? name : null;
}

export function isBareFileName(name: string): boolean {
  return name.length > 0 && name !== '.' && !/[/\\\0]/.test(name) && !name.includes('..');
}

/** Marks the start of a restore: until `endRestoring`, the sync triggers note nothing. */
export async function beginRestoring(db: DbExecutor): Promise<void> {
  await db.execute('INSERT OR IGNORE INTO sync_state (key) VALUES (?)', [RESTORING]);
}

export async function endRestoring(db: DbExecutor): Promise<void> {
  await db.execute('DELETE FROM sync_state WHERE key = ?', [RESTORING]);
}

/**
 * Runs a restore in one transaction with the triggers silenced, so restored rows are not noted back
 * for upload; the flag is part of the transaction, so a failed restore leaves neither rows nor flag.
 */
export function whileRestoring<T>(db: Database, fn: (tx: DbExecutor) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await beginRestoring(tx);
    const result = await fn(tx);
    await endRestoring(tx);
    return result;
  });
}
