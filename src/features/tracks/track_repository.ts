// The only reader and writer of `tracks` and `track_points` for the app's screens. Personal sync
// reads the tables itself; the sync triggers note every change, so nothing here is about sync.
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { ContributionKind } from '../../core/contributions/contribution_kind';
import { recordContribution } from '../../core/contributions/contribution_outbox';
import { appDatabaseProvider } from '../../core/db/app_database';
import { UsageEvent } from '../../core/usage/usage_events';
import { logUsage, type UsageProps } from '../../core/usage/usage_log';
import type { BatchOp, Database, DbExecutor, Row } from '../../platform/db/database';
import { readableRows, readableRowsAsync } from '../../core/readable_rows';
import { trackFromRow, type Track } from './track';
import { trackPointFromRow, trackPointToRow, type TrackPoint } from '../../core/track_point';

/** An unfinished track whose last point is older than this is no longer taken up. */
export const RESUME_WITHIN_MS = 900_000;

// The segment of a track's last point, through the (track_id, id) index: 0 for a track of one segment.
const LAST_SEGMENT = '(SELECT segment FROM track_points p WHERE p.track_id = tracks.id ORDER BY p.id DESC LIMIT 1) AS last_segment';

// From the last point of each segment to the first of the next, summed: the time between segments.
const BETWEEN_SEGMENTS = 'SELECT COALESCE(SUM(time - before), 0) AS ms FROM ('
  + 'SELECT time, segment, LAG(time) OVER w AS before, LAG(segment) OVER w AS segment_before '
  + 'FROM track_points WHERE track_id = ? WINDOW w AS (ORDER BY id)) WHERE segment <> segment_before';

export class TrackRepository {
  constructor(
    private readonly db: Database,
    private readonly log: (name: string, props?: UsageProps) => void = logUsage,
  ) {}

  async startTrack(startedAt: number, name: string): Promise<number> {
    return this.db.insert('tracks', { name, started_at: Math.trunc(startedAt) });
  }

  /** Stores a point with the track's running total (not an increment), both or neither. */
  async addPoint(trackId: number, point: TrackPoint, distanceM: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.insert('track_points', trackPointToRow(point, trackId));
      await tx.execute('UPDATE tracks SET distance_m = ? WHERE id = ?', [distanceM, trackId]);
    });
  }

  /**
   * Finishes a track with its `track_saved` event and `trackRecorded` contribution, in one
   * transaction. A track whose row is gone changes no row and is still reported, its contribution
   * without name, length and start.
   */
  async finishTrack(trackId: number, endedAt: number, options: { interrupted?: boolean } = {}): Promise<void> {
    const interrupted = options.interrupted ?? false;
    // Appended without waiting, whatever the transaction does.
    this.log(UsageEvent.trackSaved, interrupted ? { interrupted: true } : {});
    await this.db.transaction((tx) => this.finishIn(tx, trackId, endedAt));
  }

  private async finishIn(tx: DbExecutor, trackId: number, endedAt: number): Promise<void> {
    const end = Math.trunc(endedAt);
    await tx.update('tracks', { ended_at: end }, 'id = ?', [trackId]);
    const [row] = await tx.rawQuery('SELECT * FROM tracks WHERE id = ?', [trackId]);
    await recordContribution(tx, ContributionKind.trackRecorded, {
      subject: String(trackId),
      at: end,
      payload: {
        name: row ? (row.name as string) : null,
        distance_m: row ? Number(row.distance_m) : null,
        started_at: row ? Number(row.started_at) : null,
        ended_at: end,
      },
    });
  }

  async track(id: number): Promise<Track | null> {
    const rows = await this.db.rawQuery(`SELECT *, ${LAST_SEGMENT} FROM tracks WHERE id = ?`, [id]);
    return (await readableRowsAsync(rows, 'tracks', (row) => this.withSegments(row)))[0] ?? null;
  }

  /**
   * The track of a row that carries its last point's segment; one whose last point lies past the
   * first segment gets the time between its segments, read in one pass over its points.
   */
  private async withSegments(row: Row): Promise<Track> {
    const track = trackFromRow(row);
    if (!Number(row.last_segment ?? 0)) return track;
    const [gap] = await this.db.rawQuery(BETWEEN_SEGMENTS, [track.id]);
    const ms = Number(gap?.ms ?? 0);
    return ms === 0 ? track : { ...track, betweenSegmentsMs: ms };
  }

  /** The points in the order they were written (row id), whatever their times say. */
  async points(trackId: number): Promise<TrackPoint[]> {
    const rows = await this.db.rawQuery('SELECT * FROM track_points WHERE track_id = ? ORDER BY id', [trackId]);
    return readableRows(rows, 'track_points', trackPointFromRow);
  }

  /** Deletes the track; its points go with it (foreign keys are on). */
  async deleteTrack(id: number): Promise<number> {
    return this.db.delete('tracks', 'id = ?', [id]);
  }

  async finishedTracks(): Promise<Track[]> {
    const rows = await this.db.rawQuery(`SELECT *, ${LAST_SEGMENT} FROM tracks WHERE ended_at IS NOT NULL ORDER BY started_at DESC`);
    return readableRowsAsync(rows, 'tracks', (row) => this.withSegments(row));
  }

  /** Stores a finished track with all its points in one transaction; no event, no contribution. */
  async importTrack(name: string, points: readonly TrackPoint[], distanceM: number): Promise<number> {
    if (points.length === 0) throw new RangeError('an imported track needs points');
    const first = points[0]!;
    const last = points[points.length - 1]!;
    return this.db.transaction(async (tx) => {
      const id = await tx.insert('tracks', {
        name,
        started_at: Math.trunc(first.time),
        ended_at: Math.trunc(last.time),
        distance_m: distanceM,
      });
      const ops: BatchOp[] = points.map((p) => ({ kind: 'insert', table: 'track_points', values: trackPointToRow(p, id) }));
      await tx.batch(ops);
      return id;
    });
  }

  /** The newest unfinished track whose last point (or start) is at most 15 minutes before `now`. */
  async resumableTrack(now: number): Promise<Track | null> {
    const rows = await this.db.rawQuery('SELECT * FROM tracks WHERE ended_at IS NULL ORDER BY started_at DESC LIMIT 1');
    const [track] = readableRows(rows, 'tracks', trackFromRow);
    if (!track) return null;
    const last = (await this.lastPointTime(this.db, track.id)) ?? track.startedAt;
    return now - last > RESUME_WITHIN_MS ? null : track;
  }

  /**
   * Finishes every unfinished track but `except` as interrupted at its last point's time, each in
   * its own transaction, one after another; one without points is deleted instead.
   */
  async closeInterruptedTracks(options: { except?: number | null | readonly (number | null)[] } = {}): Promise<void> {
    const spared = Array.isArray(options.except) ? options.except : [options.except];
    const rows = await this.db.rawQuery('SELECT * FROM tracks WHERE ended_at IS NULL');
    for (const row of rows) {
      const id = Number(row.id);
      if (spared.includes(id)) continue;
      const last = await this.lastPointTime(this.db, id);
      if (last === null) await this.db.execute('DELETE FROM tracks WHERE id = ?', [id]);
      else await this.finishTrack(id, last, { interrupted: true });
    }
  }

  private async lastPointTime(db: DbExecutor, trackId: number): Promise<number | null> {
    const [row] = await db.rawQuery('SELECT time FROM track_points WHERE track_id = ? ORDER BY id DESC LIMIT 1', [trackId]);
    return row ? Number(row.time) : null;
  }
}

/** The repository on the one app database. */
export const trackRepositoryProvider = atom(async (get) => new TrackRepository(await get(appDatabaseProvider)));

/** The finished tracks, newest first. Writers refresh it (`store.set(savedTracksProvider)`) after a change. */
export const savedTracksProvider = atomWithRefresh(async (get) => (await get(trackRepositoryProvider)).finishedTracks());
