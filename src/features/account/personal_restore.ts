// The way back after a sign-in: the account's records fetched page by page, inserted where the phone
// lacks them (the phone's row wins; a setting takes the account's value unless this phone changed it
// since its last push), and the photos they name downloaded. A row this phone deleted and has not
// pushed yet stays deleted. Records come from the network, so each is checked before any use: a table
// of the synced list, the table's own columns, values of each column's type, the app's own file
// names, its table's sync condition, its parent rows present; settings of this phone alone are never
// taken over. A record that fails a check is left out alone.
import { DEVICE_BOUND_SETTINGS, photoFileOf, syncedTables, whileRestoring, type SyncedTable } from '../../core/db/sync_bookkeeping';
import { DatabaseError, type Database, type DbExecutor, type Row, type SqlValue } from '../../platform/db/database';
import { ident } from '../../platform/db/engine';
import { joinPath, type StorageFiles } from '../../platform/files/files_base';
import { PHONE_ONLY_COLUMNS } from './personal_push';
import { isOk, uploadedKey, type PersonalRest } from './personal_rest';

export const FETCH_PAGE = 200;

export interface FetchedRow {
  tbl: unknown;
  row_key: unknown;
  data: unknown;
  deleted: unknown;
}

/** Settings that describe this phone, its session or its downloads, not the user. */
export const PHONE_SETTINGS: ReadonlySet<string> = new Set([
  ...DEVICE_BOUND_SETTINGS,
  'drive_convoy_trip',
  'pack_region',
  'packs_available',
  'update_skipped',
]);

/** Choices a restore may keep off but never turn on behind the user's back. */
const NEVER_TURNED_ON = new Set(['contribute', 'share_usage']);

/** The names the app gives its photo copies: a new id, perhaps "avatar_" before it, the extension. */
const APP_PHOTO_NAME = /^(avatar_)?[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/;

export function isAppPhotoName(name: string): boolean {
  return APP_PHOTO_NAME.test(name);
}

/** All of the account's live records, or null when any page is answered outside 2xx. */
export async function fetchPersonalRows(rest: PersonalRest, token: string): Promise<FetchedRow[] | null> {
  const out: FetchedRow[] = [];
  for (let offset = 0; ; offset += FETCH_PAGE) {
    const path = `rest/v1/personal_rows?select=tbl,row_key,data,deleted&deleted=is.false&order=tbl,row_key&limit=${FETCH_PAGE}&offset=${offset}`;
    const res = await rest('GET', path, token);
    if (!isOk(res.status)) return null;
    let page: unknown;
    try {
      page = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
    } catch {
      return null;
    }
    if (!Array.isArray(page)) return null;
    for (const item of page) if (item && typeof item === 'object' && !Array.isArray(item)) out.push(item as FetchedRow);
    if (page.length < FETCH_PAGE) return out;
  }
}

const ORDER = new Map(syncedTables.map((t, i) => [t.table, i]));

function tableOf(row: FetchedRow): SyncedTable | null {
  return typeof row.tbl === 'string' && ORDER.has(row.tbl) ? syncedTables[ORDER.get(row.tbl)!]! : null;
}

function plainObject(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** A column's declared kind: numbers, text, or anything (a column declared without a type). */
export type ColumnKind = 'number' | 'text' | 'any';

export interface Column {
  name: string;
  kind: ColumnKind;
}

function kindOf(declared: string): ColumnKind {
  const t = declared.toUpperCase();
  if (/INT|REAL|FLOA|DOUB|NUM/.test(t)) return 'number';
  if (/CHAR|CLOB|TEXT/.test(t)) return 'text';
  return 'any';
}

async function columnTypes(tx: DbExecutor, table: string): Promise<Column[]> {
  const rows = await tx.rawQuery(`PRAGMA table_info(${ident(table)})`);
  return rows.map((r) => ({ name: String(r.name), kind: kindOf(String(r.type ?? '')) }));
}

/**
 * A stored value as its column takes it, or undefined for anything else: objects, lists, NaN, text
 * where a number belongs (a day of a trip written as words would break every list that reads it),
 * a number where text belongs.
 */
function sqlValue(v: unknown, kind: ColumnKind): SqlValue | undefined {
  if (v === null) return v;
  if (typeof v === 'boolean') v = v ? 1 : 0;
  if (typeof v === 'string') return kind === 'number' ? undefined : v;
  if (typeof v === 'number') return Number.isFinite(v) && kind !== 'text' ? v : undefined;
  return undefined;
}

/** The phone's changes the log holds and the last push has not sent, read before anything is noted again. */
export interface PendingChanges {
  /** "table key" of rows changed here. */
  changed: ReadonlySet<string>;
}

const pendingKey = (table: string, key: string) => `${table}\u0000${key}`;

export async function pendingChanges(db: DbExecutor): Promise<PendingChanges> {
  const rows = await db.rawQuery('SELECT tbl, row_key FROM sync_log WHERE deleted = 0');
  return { changed: new Set(rows.map((r) => pendingKey(String(r.tbl), String(r.row_key)))) };
}

interface Prepared {
  t: SyncedTable;
  key: string;
  values: Row;
  points: SqlValue[][] | null;
}

/** The record as a row of its table, or null when it must not be restored. */
function prepare(row: FetchedRow, t: SyncedTable, columns: readonly Column[]): Prepared | null {
  if (row.deleted === true) return null;
  const data = plainObject(row.data);
  const key = row.row_key;
  if (!data || typeof key !== 'string' || key === '') return null;
  const dropped = new Set(PHONE_ONLY_COLUMNS[t.table] ?? []);
  if (t.table === 'tracks') dropped.add('id');
  const values: Row = {};
  for (const { name: c, kind } of columns) {
    if (dropped.has(c) || !(c in data)) continue;
    const v = sqlValue(data[c], kind);
    if (v === undefined) return null;
    values[c] = v;
  }
  // The record names its row: a row_key that is not the row's own key would write another row.
  if (values[t.key] === undefined || values[t.key] === null) values[t.key] = key;
  else if (String(values[t.key]) !== key) return null;
  if (t.table === 'contributions' && (values.sent_at === undefined || values.sent_at === null)) {
    values.sent_at = values.created_at ?? null;
  }
  if (t.table === 'settings') {
    if (PHONE_SETTINGS.has(key) || typeof values.value !== 'string') return null;
  }
  if (t.table === 'user_place_photos' || t.table === 'place_photos') {
    if (typeof values.path !== 'string' || !isAppPhotoName(values.path)) return null;
  }
  if (t.table === 'settings' && key === 'avatar' && values.value !== '' && !isAppPhotoName(String(values.value))) return null;
  let points: SqlValue[][] | null = null;
  if (t.table === 'tracks' && Array.isArray(data.points)) points = trackPoints(data.points);
  return { t, key, values, points };
}

/**
 * Points as seven plain values; a point without a position or time is left out. Backups of older
 * releases have six, without the segment: their points lie in segment 0, as do those whose
 * segment is not a whole number from 0 on.
 */
function trackPoints(list: unknown[]): SqlValue[][] {
  const out: SqlValue[][] = [];
  for (const p of list) {
    if (!Array.isArray(p) || p.length < 6) continue;
    const [lat, lon, alt, speed, accuracy, time, segment] = p as unknown[];
    if (typeof lat !== 'number' || typeof lon !== 'number' || typeof time !== 'number') continue;
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || !Number.isFinite(time)) continue;
    const opt = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    const part = Number.isSafeInteger(segment) && (segment as number) >= 0 ? (segment as number) : 0;
    out.push([lat, lon, opt(alt), opt(speed), opt(accuracy), Math.trunc(time), part]);
  }
  return out;
}

/** Whether the values pass the table's own sync condition (the push would never have sent others). */
async function passesCondition(tx: DbExecutor, t: SyncedTable, values: Row): Promise<boolean> {
  if (!t.when) return true;
  const args: SqlValue[] = [];
  const sql = t.when.replace(/ROW\.(\w+)/g, (_m, col: string) => {
    args.push(values[col] ?? null);
    return '?';
  });
  return (await tx.rawQuery(`SELECT 1 AS ok WHERE ${sql}`, args)).length > 0;
}

interface ForeignKey {
  from: string;
  table: string;
  to: string;
}

async function foreignKeys(tx: DbExecutor, table: string): Promise<ForeignKey[]> {
  const rows = await tx.rawQuery(`PRAGMA foreign_key_list(${ident(table)})`);
  return rows.map((r) => ({ from: String(r.from), table: String(r.table), to: r.to === null ? 'rowid' : String(r.to) }));
}

async function parentsPresent(tx: DbExecutor, fks: readonly ForeignKey[], values: Row): Promise<boolean> {
  for (const fk of fks) {
    const v = values[fk.from];
    if (v === undefined || v === null) continue;
    const found = await tx.rawQuery(`SELECT 1 AS ok FROM ${ident(fk.table)} WHERE ${ident(fk.to)} = ? LIMIT 1`, [v]);
    if (found.length === 0) return false;
  }
  return true;
}

function isConstraintError(e: unknown): boolean {
  return e instanceof DatabaseError && /constraint/i.test(`${e.code ?? ''} ${e.message}`);
}

/**
 * Inserts the account's rows the phone lacks; the number of rows inserted. `pending` are the changes
 * this phone had not pushed when the sign-in began: a setting among them keeps the phone's value.
 */
export async function restorePersonalRows(db: Database, rows: readonly FetchedRow[], pending: PendingChanges = { changed: new Set() }): Promise<number> {
  const known = rows
    .map((row) => ({ row, t: tableOf(row) }))
    .filter((r): r is { row: FetchedRow; t: SyncedTable } => r.t !== null)
    .sort((a, b) => ORDER.get(a.t.table)! - ORDER.get(b.t.table)!);
  return whileRestoring(db, async (tx) => {
    const columns = new Map<string, Column[]>();
    const fks = new Map<string, ForeignKey[]>();
    // Rows deleted here whose deletion has not reached the account: bringing them back would undo it.
    const deletedHere = new Set(
      (await tx.rawQuery('SELECT tbl, row_key FROM sync_log WHERE deleted = 1')).map((r) => pendingKey(String(r.tbl), String(r.row_key))),
    );
    let count = 0;
    for (const { row, t } of known) {
      if (!columns.has(t.table)) {
        columns.set(t.table, await columnTypes(tx, t.table));
        fks.set(t.table, await foreignKeys(tx, t.table));
      }
      const cols = columns.get(t.table)!;
      if (cols.length === 0) continue;
      const p = prepare(row, t, cols);
      if (!p || !(await passesCondition(tx, t, p.values))) continue;
      if (deletedHere.has(pendingKey(t.table, p.key))) continue;
      if (t.table === 'settings' && pending.changed.has(pendingKey(t.table, p.key))) continue;
      if (await restoreOne(tx, p, fks.get(t.table)!)) count += 1;
    }
    return count;
  });
}

async function restoreOne(tx: DbExecutor, p: Prepared, fks: readonly ForeignKey[]): Promise<boolean> {
  const { t, key, values } = p;
  const table = ident(t.table);
  if (t.table === 'settings') {
    const local = await tx.rawQuery('SELECT value FROM settings WHERE key = ?', [key]);
    if (local.length > 0 && local[0]!.value === values.value) return false;
    if (NEVER_TURNED_ON.has(key) && values.value !== '0' && local[0]?.value === '0') return false;
  } else {
    // The phone's row wins; the key column is not unique in every table (the photo paths).
    const have = await tx.rawQuery(`SELECT 1 AS ok FROM ${table} WHERE ${ident(t.key)} = ? LIMIT 1`, [key]);
    if (have.length > 0) return false;
  }
  if (!(await parentsPresent(tx, fks, values))) return false;
  const names = Object.keys(values).map(ident);
  const verb = t.table === 'settings' ? 'INSERT OR REPLACE' : 'INSERT OR IGNORE';
  // One savepoint a row: a row the table's constraints refuse is left out, the rest is restored.
  await tx.execute('SAVEPOINT restore_row');
  try {
    await tx.execute(`${verb} INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(values));
    const [done] = await tx.rawQuery('SELECT changes() AS changed, last_insert_rowid() AS id');
    if (Number(done?.changed ?? 0) === 0) {
      await tx.execute('RELEASE restore_row');
      return false;
    }
    if (t.table === 'tracks' && p.points && p.points.length > 0) {
      const trackId = Number(done!.id);
      await tx.batch(p.points.map((pt) => ({
        kind: 'execute' as const,
        sql: 'INSERT INTO track_points (track_id, lat, lon, alt, speed, accuracy, time, segment) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        args: [trackId, ...pt],
      })));
    }
    await tx.execute('RELEASE restore_row');
    return true;
  } catch (e) {
    await tx.execute('ROLLBACK TO restore_row');
    await tx.execute('RELEASE restore_row');
    if (isConstraintError(e)) return false;
    throw e;
  }
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1']);

/** Whether the bytes begin as a JPEG, PNG, WebP or HEIF picture does. */
export function isImageBytes(b: Uint8Array): boolean {
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return true;
  if (b.length >= 8 && b[0] === 0x89 && ascii(1, 4) === 'PNG' && b[4] === 0x0d && b[5] === 0x0a && b[6] === 0x1a && b[7] === 0x0a) return true;
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return true;
  return b.length >= 12 && ascii(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(8, 12));
}

export interface DownloadDeps {
  rest: PersonalRest;
  files: StorageFiles;
}

/** Downloads the photos the phone's rows name and lacks; the number of files written. */
export async function downloadPersonalPhotos(
  db: DbExecutor, rows: readonly FetchedRow[], dir: string, token: string, userId: string, deps: DownloadDeps,
): Promise<number> {
  let count = 0;
  for (const row of rows) {
    const t = tableOf(row);
    const data = plainObject(row.data);
    if (!t || !data || row.deleted === true || typeof row.row_key !== 'string') continue;
    const name = photoFileOf(t.table, data as Row);
    if (!name || !isAppPhotoName(name)) continue;
    // Only a photo a row of this phone names now: a record the restore refused brings no file.
    const local = await db.rawQuery(`SELECT * FROM ${ident(t.table)} WHERE ${ident(t.key)} = ?`, [row.row_key]);
    if (!local.some((r) => photoFileOf(t.table, r) === name)) continue;
    const path = joinPath(dir, name);
    if (await deps.files.exists(path)) continue;
    const res = await deps.rest('GET', `storage/v1/object/authenticated/personal/${userId}/${encodeURIComponent(name)}`, token);
    if (!isOk(res.status) || !isImageBytes(res.body)) continue;
    await deps.files.writeFile(path, res.body);
    await db.execute('INSERT OR IGNORE INTO uploaded_files (name) VALUES (?)', [uploadedKey(userId, name)]);
    count += 1;
  }
  return count;
}
