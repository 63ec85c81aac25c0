// The contribution outbox: rows recorded in `contributions` (inside the caller's transaction) and
// uploaded 50 at a time while the user takes part. Sent rows stay: they count the user's points.
import type { Database, DbExecutor, Row } from '../../platform/db/database';
import { newId } from '../new_id';
import { ContributionKind, contributionKindOf } from './contribution_kind';

export const CONTRIBUTION_BATCH = 50;

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type ContributionPayload = { [key: string]: Json };

export interface Contribution {
  id: string;
  kind: ContributionKind;
  subject: string;
  payload: ContributionPayload;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lat?: number;
  lon?: number;
}

export interface ContributionUploadEvent {
  id: string;
  device_id: string;
  user_id: string | null;
  author: string;
  kind: ContributionKind;
  subject: string;
  payload: { [key: string]: Json };
  lat: number | null;
  lon: number | null;
  created_at: string;
  /**
   * The phone's clock as this upload is attempted: beside `created_at`, by the same clock, it lets
   * the server tell a phone whose clock is wrong from an upload that comes late.
   */
  sent_at?: string;
}

export type ContributionPost = (events: ContributionUploadEvent[]) => Promise<boolean>;

export interface ContributionInput {
  subject?: string;
  payload?: ContributionPayload;
  lat?: number | null;
  lon?: number | null;
  /** Milliseconds; now when left out. */
  at?: number;
}

/**
 * Records one contribution. Pass the caller's transaction as `db` so the row commits (or fails)
 * together with the change it describes. Does not look at whether the user takes part.
 */
export async function recordContribution(db: DbExecutor, kind: ContributionKind, input: ContributionInput = {}): Promise<string> {
  const id = newId();
  await db.insert('contributions', {
    id,
    kind,
    subject: input.subject ?? '',
    payload: JSON.stringify(input.payload ?? {}),
    lat: input.lat ?? null,
    lon: input.lon ?? null,
    created_at: Math.trunc(input.at ?? Date.now()),
    sent_at: null,
  });
  return id;
}

function parsePayload(text: unknown): ContributionPayload {
  if (typeof text !== 'string') return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ContributionPayload) : {};
  } catch {
    return {};
  }
}

function num(v: unknown): number | undefined {
  return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : undefined;
}

function contributionOf(r: Row): Contribution {
  const c: Contribution = {
    id: String(r.id),
    kind: contributionKindOf(r.kind),
    subject: String(r.subject ?? ''),
    payload: parsePayload(r.payload),
    createdAt: Number(r.created_at),
  };
  const lat = num(r.lat);
  const lon = num(r.lon);
  if (lat !== undefined) c.lat = lat;
  if (lon !== undefined) c.lon = lon;
  return c;
}

/** The oldest unsent rows, at most 50; rows of the same time in the order they were recorded. */
export async function pendingContributions(db: DbExecutor): Promise<Contribution[]> {
  const rows = await db.rawQuery(
    'SELECT id, kind, subject, payload, lat, lon, created_at FROM contributions WHERE sent_at IS NULL ORDER BY created_at, rowid LIMIT ?',
    [CONTRIBUTION_BATCH],
  );
  return rows.map(contributionOf);
}

export async function markContributionsSent(db: DbExecutor, ids: readonly string[], now: number = Date.now()): Promise<void> {
  if (ids.length === 0) return;
  await db.batch(ids.map((id) => ({ kind: 'update' as const, table: 'contributions', values: { sent_at: now }, where: 'id = ?', whereArgs: [id] })));
}

export async function pendingContributionCount(db: DbExecutor): Promise<number> {
  const rows = await db.rawQuery('SELECT COUNT(*) AS n FROM contributions WHERE sent_at IS NULL');
  return Number(rows[0]?.n ?? 0) || 0;
}

function trackIdOf(subject: string): number {
  return /^-?\d+$/.test(subject.trim()) ? Number(subject.trim()) : -1;
}

/** The upload form of one contribution; a recorded track carries its points. */
export async function contributionEvent(
  db: DbExecutor,
  c: Contribution,
  deviceId: string,
  author: string,
  userId: string | null,
): Promise<ContributionUploadEvent> {
  let payload = c.payload;
  if (c.kind === ContributionKind.trackRecorded) {
    const rows = await db.rawQuery('SELECT lon, lat, alt, speed, time FROM track_points WHERE track_id = ? ORDER BY id', [trackIdOf(c.subject)]);
    const points: Json[] = rows.map((p) => [num(p.lon) ?? null, num(p.lat) ?? null, num(p.alt) ?? null, num(p.speed) ?? null, num(p.time) ?? null]);
    payload = { ...payload, points };
  }
  return {
    id: c.id,
    device_id: deviceId,
    user_id: userId,
    author,
    kind: c.kind,
    subject: c.subject,
    payload,
    lat: c.lat ?? null,
    lon: c.lon ?? null,
    created_at: new Date(c.createdAt).toISOString(),
  };
}

/** Uploads unsent rows until none are left or the backend refuses; returns how many were sent. */
export async function flushContributions(
  db: Database,
  author: string,
  deviceId: string,
  post: ContributionPost,
  userId: string | null,
  phoneNow: () => number = () => Date.now(),
): Promise<number> {
  let sent = 0;
  for (;;) {
    const batch = await pendingContributions(db);
    if (batch.length === 0) return sent;
    const events: ContributionUploadEvent[] = [];
    for (const c of batch) events.push(await contributionEvent(db, c, deviceId, author, userId));
    const sentAt = new Date(phoneNow()).toISOString();
    if (!(await post(events.map((e) => ({ ...e, sent_at: sentAt }))))) return sent;
    await markContributionsSent(db, batch.map((c) => c.id));
    sent += batch.length;
  }
}
