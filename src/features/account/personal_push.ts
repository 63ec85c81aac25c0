// The push: drains `sync_log` into the backend's `personal_rows`, 40 log rows (and at most about
// 1.5 million characters of data) a request, each photo uploaded once before the row naming it.
// A log row leaves the log only when its record was taken, or refused on its own by the server (a
// record the server will never take would otherwise stop every later push at the same place).
import { isBackendSuccess } from '../../core/auth/backend_post';
import { photoFileOf, syncedRowsWhere, syncedTables, isBareFileName, type SyncedTable } from '../../core/db/sync_bookkeeping';
import type { DbExecutor, Row } from '../../platform/db/database';
import { ident } from '../../platform/db/engine';
import type { StorageFiles } from '../../platform/files/files_base';
import { joinPath } from '../../platform/files/files_base';
import { contentType, isOk, photoPath, uploadedKey, type PersonalRest } from './personal_rest';

export const LOG_PAGE = 40;
export const BATCH_CHARS = 1_500_000;
export const PERSONAL_ROWS_UPSERT = 'rest/v1/personal_rows?on_conflict=user_id,tbl,row_key';
const UPSERT_PREFER = 'resolution=merge-duplicates,return=minimal';

/** Columns that belong to this phone alone and never leave it. */
export const PHONE_ONLY_COLUMNS: Readonly<Record<string, readonly string[]>> = Object.freeze({ trips: Object.freeze(['convoy_token']) });

/** Answers by which the server refuses one request's content for good (not the caller, not itself). */
const REFUSED_RECORDS = new Set([400, 409, 413, 422]);
const REFUSED_PHOTOS = new Set([400, 413, 415]);

export interface PushDeps {
  rest: PersonalRest;
  files: StorageFiles;
  now?: () => number;
}

export interface PushReport {
  /** Records the backend took. */
  sent: number;
  /** Records it refused one by one, skipped. */
  refused: number;
  /** Photos it refused (too large, not a type it keeps): their rows went without them. */
  photosRefused: number;
}

interface PushRecord {
  seq: number;
  record: { user_id: string; tbl: string; row_key: string; data: Record<string, unknown>; deleted: boolean; updated_at: string };
}

/** The row as it is pushed, or null when it is gone or no longer passes its table's condition. */
export async function rowData(db: DbExecutor, t: SyncedTable, key: string): Promise<Record<string, unknown> | null> {
  const rows = await db.rawQuery(
    `SELECT * FROM ${ident(t.table)} WHERE ${ident(t.key)} = ? AND (${syncedRowsWhere(t.table)}) LIMIT 1`,
    [key],
  );
  const row = rows[0];
  if (!row) return null;
  const data: Record<string, unknown> = { ...row };
  for (const c of PHONE_ONLY_COLUMNS[t.table] ?? []) delete data[c];
  if (t.table === 'tracks') {
    const points = await db.rawQuery(
      'SELECT lat, lon, alt, speed, accuracy, time, segment FROM track_points WHERE track_id = ? ORDER BY id',
      [row.id],
    );
    delete data.id;
    // The segment goes seventh, after the six values older releases read and restore.
    data.points = points.map((p) => [p.lat, p.lon, p.alt, p.speed, p.accuracy, p.time, p.segment ?? 0]);
  }
  return data;
}

type UploadResult = 'done' | 'refused' | 'failed';

/** Uploads one photo file unless it is stored already under this account or missing here. */
export async function uploadPhoto(db: DbExecutor, name: string, dir: string, token: string, userId: string, deps: PushDeps): Promise<UploadResult> {
  const key = uploadedKey(userId, name);
  if ((await db.rawQuery('SELECT 1 FROM uploaded_files WHERE name = ?', [key])).length > 0) return 'done';
  const path = joinPath(dir, name);
  if (!(await deps.files.exists(path))) return 'done';
  const bytes = await deps.files.readFile(path);
  const res = await deps.rest('POST', photoPath(userId, name), token, bytes, { 'Content-Type': contentType(name), 'x-upsert': 'true' });
  if (isOk(res.status)) {
    await db.execute('INSERT OR IGNORE INTO uploaded_files (name) VALUES (?)', [key]);
    return 'done';
  }
  return REFUSED_PHOTOS.has(res.status) ? 'refused' : 'failed';
}

async function deleteLogRows(db: DbExecutor, seqs: number[]): Promise<void> {
  if (seqs.length === 0) return;
  await db.batch(seqs.map((seq) => ({ kind: 'delete' as const, table: 'sync_log', where: 'seq = ?', whereArgs: [seq] })));
}

type Posted = 'taken' | 'refused' | 'failed';

async function post(deps: PushDeps, token: string, records: PushRecord[]): Promise<Posted> {
  const res = await deps.rest('POST', PERSONAL_ROWS_UPSERT, token, records.map((r) => r.record), { Prefer: UPSERT_PREFER });
  // Only the REST service's own answer counts (not a portal's or a static server's page).
  if (isBackendSuccess(res.status, res.headers['content-type'])) return 'taken';
  return REFUSED_RECORDS.has(res.status) ? 'refused' : 'failed';
}

/** The number of records sent by this run; see `pushPersonal` for the whole report. */
export async function pushPersonalRows(db: DbExecutor, dir: string, token: string, userId: string, deps: PushDeps): Promise<number> {
  return (await pushPersonal(db, dir, token, userId, deps)).sent;
}

export async function pushPersonal(db: DbExecutor, dir: string, token: string, userId: string, deps: PushDeps): Promise<PushReport> {
  const byName = new Map(syncedTables.map((t) => [t.table, t]));
  const now = deps.now ?? Date.now;
  const report: PushReport = { sent: 0, refused: 0, photosRefused: 0 };
  let last = 0;
  for (;;) {
    const log = await db.rawQuery('SELECT seq, tbl, row_key, deleted FROM sync_log WHERE seq > ? ORDER BY seq LIMIT ?', [last, LOG_PAGE]);
    if (log.length === 0) return report;
    const records: PushRecord[] = [];
    /** Handled log rows that send nothing (a table no longer synced). */
    const silent: number[] = [];
    let size = 0;
    let lastSeq = last;
    for (const entry of log) {
      if (records.length > 0 && size > BATCH_CHARS) break;
      const seq = Number(entry.seq);
      lastSeq = seq;
      const t = byName.get(String(entry.tbl));
      if (!t) {
        silent.push(seq);
        continue;
      }
      const key = String(entry.row_key);
      const data = Number(entry.deleted) === 1 ? null : await rowData(db, t, key);
      const chars = data ? JSON.stringify(data).length : 0;
      if (data) {
        const photo = photoFileOf(t.table, data as Row);
        if (photo) {
          const up = await uploadPhoto(db, photo, dir, token, userId, deps);
          if (up === 'failed') return report;
          if (up === 'refused') report.photosRefused += 1;
        }
      } else if ((t.table === 'user_place_photos' || t.table === 'place_photos') && isBareFileName(key)) {
        const res = await deps.rest('DELETE', photoPath(userId, key), token);
        if (!isOk(res.status) && res.status !== 400 && res.status !== 404) return report;
        await db.execute('DELETE FROM uploaded_files WHERE name = ?', [uploadedKey(userId, key)]);
      }
      records.push({
        seq,
        record: { user_id: userId, tbl: t.table, row_key: key, data: data ?? {}, deleted: !data, updated_at: new Date(now()).toISOString() },
      });
      size += chars;
    }
    if (records.length > 0) {
      const posted = await post(deps, token, records);
      if (posted === 'failed') return report;
      if (posted === 'refused') {
        // Find the records it will not take: each on its own; the rest goes on.
        const done = [...silent];
        for (const r of records) {
          const one = records.length === 1 ? posted : await post(deps, token, [r]);
          if (one === 'taken') report.sent += 1;
          else if (one === 'refused') report.refused += 1;
          else {
            await deleteLogRows(db, done);
            return report;
          }
          done.push(r.seq);
        }
        await deleteLogRows(db, done);
        last = lastSeq;
        continue;
      }
    }
    await deleteLogRows(db, [...silent, ...records.map((r) => r.seq)]);
    report.sent += records.length;
    last = lastSeq;
  }
}
