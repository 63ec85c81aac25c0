// A recorded or imported track: one row of `tracks`.
import type { Row } from '../../platform/db/database';

export interface Track {
  readonly id: number;
  readonly name: string;
  /** Milliseconds since the epoch: the recording's start, or the first imported point's time. */
  readonly startedAt: number;
  /** Null while unfinished (being recorded, or left open by an interrupted recording). */
  readonly endedAt: number | null;
  readonly distanceM: number;
  /**
   * Milliseconds between the end of one segment and the start of the next, summed (a file of
   * several tracks or segments): no part of the track's time. Absent when the track is one segment.
   */
  readonly betweenSegmentsMs?: number;
}

function num(row: Row, column: string): number {
  const v = row[column];
  const n = typeof v === 'bigint' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new TypeError(`tracks.${column} is not a number`);
  return n;
}

export function trackFromRow(row: Row): Track {
  if (typeof row.name !== 'string') throw new TypeError('tracks.name is not text');
  return {
    id: num(row, 'id'),
    name: row.name,
    startedAt: num(row, 'started_at'),
    endedAt: row.ended_at === null || row.ended_at === undefined ? null : num(row, 'ended_at'),
    distanceM: num(row, 'distance_m'),
  };
}

/**
 * Milliseconds from start to end without the time between segments, so only time within its
 * segments counts; an unfinished track is measured up to `now`.
 */
export function trackDuration(track: Track, now: number = Date.now()): number {
  return (track.endedAt ?? now) - track.startedAt - (track.betweenSegmentsMs ?? 0);
}
