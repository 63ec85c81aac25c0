/*
 * Checks the storage rules of recorded tracks: how points and tracks turn into database rows and
 * back, and how a track is started, filled, finished, imported, listed, resumed or closed after an
 * interruption. The mapping cases call the conversion functions directly. Each repository case
 * opens its own database through `trackTestDb`, which also hands back the events and contributions
 * written, so a case can check what was reported as well as what was stored. Times are small
 * millisecond values passed in as arguments, which makes the expected ages and durations exact.
 */
import { describe, expect, it } from 'vitest';
import { trackDuration, trackFromRow } from './track';
import { trackPoint, trackPointFromRow, trackPointToRow, type TrackPoint } from '../../core/track_point';
import { RESUME_WITHIN_MS } from './track_repository';
import { trackTestDb } from '../../../test/fixtures/track_test_db';

/**
 * `extra` is spread last and so wins over the defaults; the failing import below relies on this to
 * put a null latitude into a point.
 */
const p = (time: number, lat = 31, lon = 34, extra: Partial<TrackPoint> = {}): TrackPoint => ({ ...trackPoint(lat, lon, time), ...extra });

describe('rows', () => {
  it('maps points to rows and back, with NULL for what is missing', () => {
    const full = p(5000, 31.5, 34.25, { alt: 412, speed: 3.5, accuracy: 7 });
    expect(trackPointToRow(full, 9)).toEqual({ track_id: 9, lat: 31.5, lon: 34.25, alt: 412, speed: 3.5, accuracy: 7, time: 5000, segment: 0 });
    expect(trackPointToRow(p(1), 9)).toMatchObject({ alt: null, speed: null, accuracy: null });
    // The fifth argument is the segment. It must reach the column as 2, where the point without
    // one wrote 0 above.
    expect(trackPointToRow(trackPoint(31, 34, 1, null, 2), 9)).toMatchObject({ segment: 2 });
    // A row of a later segment reads with it; one of the first, or of a file without the column, without.
    expect(trackPointFromRow({ lat: 31, lon: 34, time: 1, segment: BigInt(2) })).toEqual({ ...trackPoint(31, 34, 1), segment: 2 });
    expect(trackPointFromRow({ lat: 31, lon: 34, time: 1, segment: 0 })).toEqual(trackPoint(31, 34, 1));
    // `toEqual` treats a key holding undefined like a missing one, so the absence of `segment`
    // needs its own check.
    expect(trackPointFromRow({ lat: 31, lon: 34, time: 1 })).not.toHaveProperty('segment');
    // Integers may arrive as BigInt and must come out as plain numbers, since `toEqual` does not
    // accept 34n for 34. The row's `id` and `track_id` are dropped.
    expect(trackPointFromRow({ id: 1, track_id: 9, lat: 31, lon: BigInt(34), alt: null, speed: 2, accuracy: null, time: BigInt(7) })).toEqual(
      { lat: 31, lon: 34, alt: null, speed: 2, accuracy: null, time: 7 },
    );
    // A missing coordinate must throw: a plain `Number(null)` would give 0 and put the point on
    // the equator.
    expect(() => trackPointFromRow({ lat: null, lon: 1, time: 1 })).toThrow(TypeError);
  });

  it('reads a track row, ignoring uid, and measures an unfinished one up to now', () => {
    const t = trackFromRow({ id: 3, name: 'x', started_at: 1000, ended_at: null, distance_m: 12, uid: 'ab' });
    expect(t).toEqual({ id: 3, name: 'x', startedAt: 1000, endedAt: null, distanceM: 12 });
    // Without an end the second argument stands in: 4000 - 1000 = 3000. With the end at 1500 it is
    // ignored: 1500 - 1000 = 500.
    expect(trackDuration(t, 4000)).toBe(3000);
    expect(trackDuration({ ...t, endedAt: 1500 }, 4000)).toBe(500);
  });
});

describe('TrackRepository', () => {
  it('stores points with the running total and finishes with one event and one contribution', async () => {
    const { repo, events, contributions, db } = await trackTestDb();
    const id = await repo.startTrack(1000, 'مسار');
    expect(await repo.track(id)).toEqual({ id, name: 'مسار', startedAt: 1000, endedAt: null, distanceM: 0 });
    await repo.addPoint(id, p(2000), 0);
    // The last argument is the total so far, not the step: 0 for the first point, then 111 after
    // moving 0.001 degrees of latitude.
    await repo.addPoint(id, p(3000, 31.001), 111);
    expect((await repo.track(id))!.distanceM).toBe(111);
    expect(await repo.finishedTracks()).toEqual([]);

    await repo.finishTrack(id, 9000);
    expect(events).toEqual([{ name: 'track_saved', props: {} }]);
    expect(await contributions()).toEqual([
      { subject: String(id), at: 9000, payload: { name: 'مسار', distance_m: 111, started_at: 1000, ended_at: 9000 } },
    ]);
    expect(await repo.finishedTracks()).toEqual([{ id, name: 'مسار', startedAt: 1000, endedAt: 9000, distanceM: 111 }]);
    // `uid` is not part of the track the repository returns, so it is read with raw SQL.
    const [uid] = await db.rawQuery('SELECT uid FROM tracks WHERE id = ?', [id]);
    expect(uid!.uid).toMatch(/^[0-9a-f]{32}$/);
  });

  it('finishing a deleted track changes no row and still writes the event and a contribution without the row\'s values', async () => {
    const { repo, events, contributions, db } = await trackTestDb();
    const id = await repo.startTrack(1000, 'x');
    await repo.deleteTrack(id);
    await repo.finishTrack(id, 2000);
    expect(events).toEqual([{ name: 'track_saved', props: {} }]);
    // Both times come from the argument of `finishTrack`, so they survive; the name, distance and
    // start belonged to the deleted row and are null.
    expect(await contributions()).toEqual([
      { subject: String(id), at: 2000, payload: { name: null, distance_m: null, started_at: null, ended_at: 2000 } },
    ]);
    expect(await db.rawQuery('SELECT * FROM tracks')).toEqual([]);
  });

  it('keeps the write order of points even when their times run backwards, and deletes them with the track', async () => {
    const { repo, db } = await trackTestDb();
    const id = await repo.startTrack(1000, 'x');
    for (const t of [5000, 3000, 4000]) await repo.addPoint(id, p(t), 0);
    expect((await repo.points(id)).map((q) => q.time)).toEqual([5000, 3000, 4000]);
    // The result is 1 although three points were stored: they are not counted.
    expect(await repo.deleteTrack(id)).toBe(1);
    expect(await db.rawQuery('SELECT * FROM track_points')).toEqual([]);
  });

  it('imports a finished track with all its points and no event; backward times stay as given', async () => {
    const { repo, events, contributions } = await trackTestDb();
    const pts = [p(9000), p(7000, 31.1, 34.1, { alt: 3 })];
    const id = await repo.importTrack('مستورد', pts, 500);
    const t = (await repo.track(id))!;
    // Start and end are the first and last point as given, not the smallest and largest time, so
    // the duration is 7000 - 9000 = -2000 and is not clamped to zero.
    expect(t).toMatchObject({ startedAt: 9000, endedAt: 7000, distanceM: 500 });
    expect(trackDuration(t)).toBe(-2000);
    expect(await repo.points(id)).toEqual(pts);
    expect(events).toEqual([]);
    expect(await contributions()).toEqual([]);
  });

  it('an import that fails part-way stores nothing', async () => {
    const { repo, db } = await trackTestDb();
    // The valid first point comes before the broken one, so the failure strikes part-way; the
    // track's row must not remain either.
    const bad = [p(1000), { ...p(2000), lat: null as unknown as number }];
    await expect(repo.importTrack('x', bad, 0)).rejects.toThrow();
    expect(await db.rawQuery('SELECT * FROM tracks')).toEqual([]);
  });

  it('lists finished tracks newest first, same-millisecond ones in the database order', async () => {
    const { repo } = await trackTestDb();
    const a = await repo.importTrack('a', [p(1000), p(2000)], 0);
    const b = await repo.importTrack('b', [p(5000), p(6000)], 0);
    const c = await repo.importTrack('c', [p(5000), p(6000)], 0);
    await repo.startTrack(9000, 'running');
    // `b` and `c` share the start 5000 and keep their insertion order, even though the list runs
    // newest first. The running track is left out despite having the latest start.
    expect((await repo.finishedTracks()).map((t) => t.id)).toEqual([b, c, a]);
  });

  it.each([
    ['last point exactly 15 minutes ago', RESUME_WITHIN_MS, true],
    ['one millisecond later', RESUME_WITHIN_MS + 1, false],
  ])('resumableTrack: %s', async (_, age, resumable) => {
    const { repo } = await trackTestDb();
    const id = await repo.startTrack(1000, 'x');
    // The point lies 49 seconds after the start, so the first case passes only if the age is
    // counted from the last point.
    await repo.addPoint(id, p(50_000), 0);
    expect((await repo.resumableTrack(50_000 + age))?.id ?? null).toBe(resumable ? id : null);
  });

  it('resumableTrack measures a track without points from its start and takes the newest', async () => {
    const { repo } = await trackTestDb();
    await repo.startTrack(1000, 'old');
    const newer = await repo.startTrack(2000, 'new');
    expect((await repo.resumableTrack(2000 + RESUME_WITHIN_MS))?.id).toBe(newer);
    // One millisecond past the limit for the newer track; the older one passed it a second
    // earlier, so nothing is left to resume.
    expect(await repo.resumableTrack(2001 + RESUME_WITHIN_MS)).toBeNull();
  });

  it('closes interrupted tracks at their last point, deletes empty ones, and spares the excepted one', async () => {
    const { repo, events, contributions } = await trackTestDb();
    const withPoints = await repo.startTrack(1000, 'a');
    await repo.addPoint(withPoints, p(4000), 0);
    // Written last but with an earlier time: the track must close at 3500, showing that the last
    // point goes by write order and not by the highest time.
    await repo.addPoint(withPoints, p(3500), 20);
    const empty = await repo.startTrack(1100, 'b');
    const spared = await repo.startTrack(1200, 'c');
    await repo.addPoint(spared, p(5000), 0);

    await repo.closeInterruptedTracks({ except: spared });
    expect(await repo.track(withPoints)).toMatchObject({ endedAt: 3500 });
    expect(await repo.track(empty)).toBeNull();
    expect(await repo.track(spared)).toMatchObject({ endedAt: null });
    // Just one event for the two tracks dealt with: the empty one is deleted silently. The
    // `interrupted` flag sets this event apart from that of a normal finish.
    expect(events).toEqual([{ name: 'track_saved', props: { interrupted: true } }]);
    expect((await contributions()).map((c) => c.subject)).toEqual([String(withPoints)]);

    // With no exception given, the track spared before is closed too, at its only point.
    await repo.closeInterruptedTracks();
    expect(await repo.track(spared)).toMatchObject({ endedAt: 5000 });
  });
});
