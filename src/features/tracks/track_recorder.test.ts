/*
 * Takes the track recorder through start, fixes, stop, discard, the stop after a long halt and the
 * take-up after a kill. Location, wake lock and lifecycle are fakes, while the repository and
 * database are real, so the tests compare the live state in trackRecorderProvider with the stored
 * rows. Time is faked too: positions carry stamps relative to a fixed start and the clock is moved
 * by hand. A closed and reopened app is played by two stores on one database file, and stored
 * points are compared once whenWritten has settled.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDatabasePathAtom, appDatabaseProvider } from '../../core/db/app_database';
import { backgroundHoldersProvider } from '../../core/location/background_tracking';
import { LocationIssueError } from '../../core/location/location_issue';
import { attachUsage, setUsageSharing } from '../../core/usage/usage_log';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { FakeLifecycle } from '../../platform/lifecycle/fake_lifecycle';
import { lifecycleAtom } from '../../platform/lifecycle/lifecycle';
import { FakeLocationService, fix, type FakeLocationOptions } from '../../platform/location/fake_location';
import { crowMetres } from '../../platform/location/geo';
import { locationServiceAtom, type Position } from '../../platform/location/location';
import { FakeWakeLock } from '../../platform/wake_lock/fake_wake_lock';
import { wakeLockAtom } from '../../platform/wake_lock/wake_lock';
import { autoStoppedTrackProvider, defaultTrackName, trackRecorder, trackRecorderProvider } from './track_recorder';
import { savedTracksProvider, TrackRepository, trackRepositoryProvider } from './track_repository';
import { stopsIn } from './track_style';

/**
 * Months count from 0, so this is 5 March 2024, 07:00 UTC. The faked clock is set to it before
 * each test.
 */
const T0 = Date.UTC(2024, 2, 5, 7, 0, 0);

function recorderStore(options: { path?: string; factory?: NodeDatabaseFactory; location?: FakeLocationOptions } = {}) {
  const store = createStore();
  const location = new FakeLocationService(options.location);
  const wakeLock = new FakeWakeLock();
  const lifecycle = new FakeLifecycle();
  store.set(locationServiceAtom, location);
  store.set(wakeLockAtom, wakeLock);
  store.set(lifecycleAtom, lifecycle);
  store.set(databaseFactoryAtom, options.factory ?? new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, options.path ?? ':memory:');
  // The recorder is created last because its take-up of interrupted tracks begins at creation and
  // needs the fakes and the database path already in the store.
  const recorder = trackRecorder(store);
  return { store, location, wakeLock, lifecycle, recorder, db: () => store.get(appDatabaseProvider), repo: () => store.get(trackRepositoryProvider) };
}

/** Positions `metres` apart going north from a start, one every `everyMs`, stamped from `from`. */
function leg(start: { lat: number; lon: number }, n: number, metres: number, from: number, everyMs = 1000, extra: Partial<Position> = {}): Position[] {
  // One degree of latitude is taken as 111,195 m. Going due north keeps the longitude fixed, so no
  // correction by latitude is needed; 20 m is about 0.00018°.
  const dLat = metres / 111_195;
  // The first position already lies one step and one interval past the start. With no earlier
  // point, n positions therefore hold n - 1 counted steps: 20 positions 12 m apart give 228 m.
  return Array.from({ length: n }, (_, i) => fix(start.lat + dLat * (i + 1), start.lon, from + everyMs * (i + 1), { accuracy: 5, speed: metres / (everyMs / 1000), altitude: 400, ...extra }));
}

const usageRows = async (store: ReturnType<typeof createStore>) =>
  (await (await store.get(appDatabaseProvider)).rawQuery('SELECT name, props FROM usage_outbox ORDER BY at')).map((r) => [r.name, r.props]);
const contributionCount = async (store: ReturnType<typeof createStore>) =>
  (await (await store.get(appDatabaseProvider)).rawQuery("SELECT count(*) AS n FROM contributions WHERE kind = 'trackRecorded'"))[0]!.n;

beforeEach(() => {
  // Only the timers and Date are faked. Microtasks, process.nextTick and setImmediate stay real,
  // so database work that completes through them is not frozen with the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
  // Sharing is switched by a plain function and not through a store, so a new store would not
  // reset it for the next test.
  setUsageSharing(false);
});

async function startedRecorder(opts: Parameters<typeof recorderStore>[0] = {}, start: { forDrive?: boolean; name?: string } = {}) {
  const s = recorderStore(opts);
  // Waiting for the take-up first means the start meets a settled recorder. The tests about a
  // start that races the take-up use recorderStore directly instead.
  await s.recorder.takenUp;
  setUsageSharing(true);
  attachUsage(await s.db());
  await s.recorder.start(start);
  // Moving the clock by 0 ms runs timers that are already due and lets pending promise callbacks
  // finish before a test pushes its first fix.
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

describe('start', () => {
  it('opens a named track, holds "recording" (screen awake) and does nothing when asked again', async () => {
    const { store, recorder, wakeLock, repo } = await startedRecorder();
    const state = store.get(trackRecorderProvider);
    expect(state).toMatchObject({ forDrive: false, resumed: false, startedAt: T0, distance: 0, points: [] });
    expect(store.get(backgroundHoldersProvider).has('recording')).toBe(true);
    expect(wakeLock.held).toBe(true);
    const track = await (await repo()).track(state.trackId!);
    expect(track?.name).toBe(defaultTrackName(T0));
    // The second start carries another name; the unchanged id and the single row show that it
    // neither replaced the running track nor left a second one behind.
    await recorder.start({ name: 'ثانٍ' });
    expect(store.get(trackRecorderProvider).trackId).toBe(state.trackId);
    expect(await (await store.get(appDatabaseProvider)).rawQuery('SELECT id FROM tracks')).toHaveLength(1);
  });

  it('names a default track d/M/yyyy HH:mm in local time', () => {
    // Both the input and the expected text are in local time, so the check holds whatever the
    // machine's time zone. Day and month are not padded, hours and minutes are.
    expect(defaultTrackName(new Date(2024, 2, 5, 9, 7).getTime())).toBe('مسار 5/3/2024 09:07');
  });

  it.each([
    ['location service off', { serviceEnabled: false }, 'serviceOff'],
    ['permission refused', { permission: 'prompt', answer: 'denied' }, 'denied'],
  ] as const)('fails before anything changes: %s', async (_, location, issue) => {
    const { store, recorder, db } = recorderStore({ location });
    await recorder.takenUp;
    const err = await recorder.start().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LocationIssueError);
    expect((err as LocationIssueError).issue).toBe(issue);
    expect(store.get(trackRecorderProvider).trackId).toBeNull();
    // An unfinished row left by a failed start would be one more track for the next take-up to
    // deal with.
    expect(await (await db()).rawQuery('SELECT * FROM tracks')).toEqual([]);
  });
});

describe('a recording started at once with the recorder', () => {
  // The take-up of interrupted recordings runs at the recorder's creation; a start in the same
  // task must not have its fresh track taken for an interrupted one and deleted under it.
  let dir: string;
  beforeEach(() => {
    // Two stores have to open the same database one after the other, so these tests use a file in
    // a temporary directory.
    dir = mkdtempSync(path.join(tmpdir(), 'zuvo-tracks-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['no earlier track', false],
    ['an empty unfinished track left behind', true],
  ])('keeps its track and every point: %s', async (_, leftover) => {
    let stray: number | null = null;
    if (leftover) {
      const before = recorderStore({ path: 'zuvo.db', factory: new NodeDatabaseFactory(dir) });
      await before.recorder.takenUp;
      // Writing the row through the repository leaves an unfinished track with no points and no
      // recorder running for it, as a kill before the first fix would.
      stray = await (await before.repo()).startTrack(T0 - 20 * 60_000, 'متروك');
    }
    const again = recorderStore({ path: 'zuvo.db', factory: new NodeDatabaseFactory(dir) });
    const starting = again.recorder.start({ name: 'فوراً' });
    // Both promises are awaited because the take-up may end after the start, and a check made too
    // early would miss a track deleted by it.
    await Promise.all([starting, again.recorder.takenUp]);
    const id = again.store.get(trackRecorderProvider).trackId!;
    expect(id).not.toBeNull();
    for (const p of leg({ lat: 31.25, lon: 34.79 }, 4, 20, T0)) again.location.push(p);
    await again.recorder.whenWritten();
    const repo = await again.repo();
    expect(await repo.track(id)).toMatchObject({ name: 'فوراً', endedAt: null });
    expect(await repo.points(id)).toHaveLength(4);
    // The take-up deletes an unfinished track that has no points; one with points is resumed or
    // finished instead, as the take-up tests further down show.
    if (stray !== null) expect(await repo.track(stray)).toBeNull();
    // Four points 20 m apart make three steps, 60 m in all, enough for the stop to keep the track.
    const kept = await again.recorder.stop();
    expect(kept).toMatchObject({ id, name: 'فوراً' });
  });
});

describe('fixes', () => {
  it('takes the first fix on accuracy alone and then only steps of 5 m or more', async () => {
    const { store, location, recorder, repo } = await startedRecorder();
    const at = { lat: 31.25, lon: 34.79 };
    // The accuracy limit includes 30 m: this fix at 30.5 is refused and the next, at exactly 30,
    // becomes the first point. Its speed of -1 is stored as null, while a speed of 0 further down
    // stays 0.
    location.push(fix(at.lat, at.lon, T0 + 1, { accuracy: 30.5 }));
    location.push(fix(at.lat, at.lon, T0 + 2, { accuracy: 30, altitude: 410, speed: -1 }));
    const dLat = (m: number) => m / 111_195;
    await vi.advanceTimersByTimeAsync(10_000);
    location.push(fix(at.lat + dLat(4.9), at.lon, T0 + 3));
    const state = store.get(trackRecorderProvider);
    expect(state.points).toEqual([{ lat: at.lat, lon: at.lon, alt: 410, speed: null, accuracy: 30, time: T0 + 2 }]);
    // The step is measured from the last accepted point. Measured from the refused fix at 4.9 m it
    // would be only about 0.1 m and would be dropped too. The small excess over 5 m keeps rounding
    // from pushing it below the limit.
    location.push(fix(at.lat + dLat(5.0001), at.lon, T0 + 4, { speed: 0 }));
    const after = store.get(trackRecorderProvider);
    expect(after.points).toHaveLength(2);
    expect(after.points[1]).toMatchObject({ speed: 0, time: T0 + 4 });
    expect(after.distance).toBeCloseTo(5, 2);
    await recorder.whenWritten();
    const id = after.trackId!;
    expect(await (await repo()).points(id)).toEqual(after.points);
    // Compared exactly, not approximately: the stored distance must be the same number the live
    // state shows.
    expect((await (await repo()).track(id))!.distanceM).toBe(after.distance);
  });
});

describe('a fix taken before the recording began', () => {
  it('is not taken, so a short recording shows no stop longer than itself', async () => {
    const { store, location } = await startedRecorder();
    const at = { lat: 31.25, lon: 34.79 };
    // The browser hands over its cached position first, stamped two and a half minutes earlier.
    location.push(fix(at.lat, at.lon, T0 - 150_000));
    location.push(fix(at.lat + 0.0001, at.lon, T0 + 1_000));
    location.push(fix(at.lat + 0.0002, at.lon, T0 + 37_000));
    const { points } = store.get(trackRecorderProvider);
    // The two later fixes lie about 11 m apart, so both pass the 5 m step, and the 36 s between
    // them make no stop. With the stale fix the path would open with a gap of 151 s, about four
    // times the 37 s recorded.
    expect(points.map((q) => q.time)).toEqual([T0 + 1_000, T0 + 37_000]);
    expect(stopsIn(points)).toEqual([]);
  });
});

describe('stop and discard', () => {
  // Each row gives the number of points, the metres between them, whether the track is kept and
  // whether it is reported. Two points 10 m apart hold one 10 m step, below the 30 m needed to
  // keep the track, while 40 m passes.
  it.each([
    ['no point', 0, 1, false, false],
    ['one point', 1, 1, false, false],
    ['two points under 30 m', 2, 10, false, true],
    ['two points 30 m or more', 2, 40, true, true],
  ])('%s', async (_, n, metres, kept, reported) => {
    const { store, location, recorder, repo, wakeLock } = await startedRecorder();
    const id = store.get(trackRecorderProvider).trackId!;
    for (const p of leg({ lat: 31.25, lon: 34.79 }, n, metres, T0)) location.push(p);
    const result = await recorder.stop();
    expect(store.get(trackRecorderProvider).trackId).toBeNull();
    expect(store.get(backgroundHoldersProvider).size).toBe(0);
    expect(wakeLock.held).toBe(false);
    expect(result?.id ?? null).toBe(kept ? id : null);
    // A kept track must be returned just as it is stored, and a dropped one must be gone from the
    // table as well as missing from the result.
    expect(await (await repo()).track(id)).toEqual(kept ? result : null);
    // A drive of two points or more is finished, so reported as saved and contributed, even
    // when it is too short to keep.
    await vi.advanceTimersByTimeAsync(0);
    expect(await usageRows(store)).toEqual(reported ? [['track_saved', '{}']] : []);
    expect(await contributionCount(store)).toBe(reported ? 1 : 0);
  });

  it('discard deletes the track with no event, and a fix during a stop is ignored', async () => {
    const { store, location, recorder, repo } = await startedRecorder();
    const id = store.get(trackRecorderProvider).trackId!;
    for (const p of leg({ lat: 31.25, lon: 34.79 }, 5, 20, T0)) location.push(p);
    // The discard is deliberately not awaited yet, so the next fix arrives while it is under way.
    // That fix lies more than 5 km off, so the 5 m step could not be what keeps it out.
    const discarding = recorder.discard();
    location.push(fix(31.3, 34.8, T0 + 99_000));
    await discarding;
    expect(await (await repo()).track(id)).toBeNull();
    expect(await usageRows(store)).toEqual([]);
    expect(store.get(trackRecorderProvider).points).toEqual([]);
    // With nothing recording, stop gives null instead of failing.
    expect(await recorder.stop()).toBeNull();
  });
});

describe('a drive from the fake location service', () => {
  it('records the drive, its stops and stops itself 30 to 31 minutes after the last movement', async () => {
    const { store, location, repo } = await startedRecorder({}, { forDrive: true, name: 'إلى المخيم' });
    const id = store.get(trackRecorderProvider).trackId!;
    const start = { lat: 31.25, lon: 34.79 };
    // 60 s at 15 m/s, a 3-minute stop (standing fixes, all under 5 m), 60 s more, then a halt.
    const first = leg(start, 60, 15, T0);
    const last1 = first[first.length - 1]!;
    // The standing fixes wander by at most 0.000002°, about 0.2 m, so none reaches the 5 m step
    // and none becomes a point.
    const standing = Array.from({ length: 180 }, (_, i) => fix(last1.latitude + 1e-6 * (i % 3), last1.longitude, last1.timestamp + 1000 * (i + 1), { accuracy: 8 }));
    // The first position of this leg is stamped 181 s plus one interval after the last accepted
    // point. Since the standing fixes are refused, those 182 s become the length of the stop
    // checked below.
    const second = leg({ lat: last1.latitude, lon: last1.longitude }, 60, 15, last1.timestamp + 181_000);
    const drive = [...first, ...standing, ...second];
    location.playDrive(drive, 1000);
    await vi.advanceTimersByTimeAsync(drive.length * 1000);
    const state = store.get(trackRecorderProvider);
    expect(state.points).toHaveLength(120);
    // Sixty points hold 59 steps of 15 m, and the step that joins the two legs is measured on its
    // own: 119 steps, about 1785 m.
    expect(state.distance).toBeCloseTo(59 * 15 + crowMetres(last1.latitude, last1.longitude, second[0]!.latitude, second[0]!.longitude) + 59 * 15, 0);
    const stops = stopsIn(state.points);
    expect(stops).toEqual([{ duration: 182_000, lat: last1.latitude, lon: last1.longitude }]);

    // The halt: nothing accepted any more.
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    expect(store.get(trackRecorderProvider).trackId).toBe(id);
    // This brings the halt to 31 minutes. The recorder may end the track up to a minute after the
    // half hour, so the test checks a window and not an exact moment.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(store.get(trackRecorderProvider).trackId).toBeNull();
    const report = store.get(autoStoppedTrackProvider)!;
    expect(report.track).toMatchObject({ id, name: 'إلى المخيم', startedAt: T0 });
    // Counted by the clock and not by the stamps: 300 fixes played one a second end 300 s after
    // T0, while the last one is stamped 301 s after it.
    const lastMove = T0 + drive.length * 1000;
    expect(report.at - lastMove).toBeGreaterThanOrEqual(30 * 60_000);
    expect(report.at - lastMove).toBeLessThan(31 * 60_000);
    expect(await (await repo()).points(id)).toEqual(state.points);
    expect((await store.get(savedTracksProvider)).map((t) => t.id)).toEqual([id]);
  });

  it('a hidden page gives no positions and does not count as a halt; shown again, the same track goes on', async () => {
    const { store, location, lifecycle } = await startedRecorder();
    const id = store.get(trackRecorderProvider).trackId!;
    for (const p of leg({ lat: 31.25, lon: 34.79 }, 3, 20, T0)) location.push(p);
    lifecycle.emit('paused');
    // Far enough away to count as a step, so the three points checked below show that it was
    // refused because the page is hidden.
    location.push(fix(31.3, 34.8, Date.now()));
    await vi.advanceTimersByTimeAsync(45 * 60_000);
    expect(store.get(trackRecorderProvider).points).toHaveLength(3);
    lifecycle.emit('resumed');
    // Leaves time for a halt to be noticed after the return. If the 45 hidden minutes counted, the
    // track would end here, as they exceed the half-hour limit.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.get(trackRecorderProvider).trackId).toBe(id);
    for (const p of leg({ lat: 31.26, lon: 34.79 }, 2, 20, Date.now())) location.push(p);
    expect(store.get(trackRecorderProvider).points).toHaveLength(5);
    // Once the page is visible again the halt rule applies as before, counted from the points just
    // taken.
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    expect(store.get(trackRecorderProvider).trackId).toBeNull();
  });
});

describe('take-up after the app was closed', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zuvo-tracks-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  async function killedDrive(factory: NodeDatabaseFactory) {
    const first = await startedRecorder({ path: 'zuvo.db', factory }, { forDrive: true, name: 'إلى البئر' });
    const id = first.store.get(trackRecorderProvider).trackId!;
    const drive = leg({ lat: 31.25, lon: 34.79 }, 20, 12, T0);
    for (const p of drive) first.location.push(p);
    // The points must be on disk before the store is dropped, or the next recorder would find
    // fewer than the ones returned here. Nothing stops the recording, so its row stays unfinished.
    await first.recorder.whenWritten();
    const points = first.store.get(trackRecorderProvider).points;
    const distance = first.store.get(trackRecorderProvider).distance;
    // The app is killed: the store and its recorder are dropped, the database stays on disk.
    setUsageSharing(false);
    return { id, points, distance, lastTime: drive[drive.length - 1]!.timestamp };
  }

  it('10 minutes after the last point the recording runs on, no point lost or duplicated', async () => {
    const { id, points, distance, lastTime } = await killedDrive(new NodeDatabaseFactory(dir));
    // Setting the time moves Date without firing timers, so the dropped recorder's timers do not
    // run in between.
    vi.setSystemTime(lastTime + 10 * 60_000);
    const again = recorderStore({ path: 'zuvo.db', factory: new NodeDatabaseFactory(dir) });
    await again.recorder.takenUp;
    const state = again.store.get(trackRecorderProvider);
    expect(state).toMatchObject({ trackId: id, resumed: true, forDrive: true, startedAt: T0 });
    expect(state.points).toEqual(points);
    expect(state.distance).toBe(distance);
    expect(again.store.get(backgroundHoldersProvider).has('recording')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    const more = leg({ lat: points[points.length - 1]!.lat, lon: 34.79 }, 3, 12, Date.now());
    for (const p of more) again.location.push(p);
    await again.recorder.whenWritten();
    const stored = await (await again.repo()).points(id);
    expect(stored).toHaveLength(23);
    expect(stored.slice(0, 20)).toEqual(points);
    // 23 different stamps for 23 rows rule out a point written twice.
    expect(new Set(stored.map((p) => p.time)).size).toBe(23);
    // The last stored point precedes the new ones, so all three steps count, 3 × 12 = 36 m, and
    // the way across the kill is part of the same path.
    expect((await (await again.repo()).track(id))!.distanceM).toBeCloseTo(distance + 36, 1);
  });

  it('20 minutes after, the track is finished as interrupted at its last point and nothing records', async () => {
    const { id, lastTime } = await killedDrive(new NodeDatabaseFactory(dir));
    vi.setSystemTime(lastTime + 20 * 60_000);
    const again = recorderStore({ path: 'zuvo.db', factory: new NodeDatabaseFactory(dir) });
    await again.recorder.takenUp;
    expect(again.store.get(trackRecorderProvider).trackId).toBeNull();
    // The end is the last point's stamp and not the time of the take-up, so the 20 minutes the app
    // was closed do not lengthen the track.
    expect((await again.store.get(savedTracksProvider)).map((t) => [t.id, t.endedAt])).toEqual([[id, lastTime]]);
  });

  it('a recording started while the take-up loads stays; the interrupted track is closed', async () => {
    const { id, lastTime } = await killedDrive(new NodeDatabaseFactory(dir));
    // Five minutes is recent enough for a resume, as the 10-minute case shows, so here only the
    // new recording stops the old track from running on.
    vi.setSystemTime(lastTime + 5 * 60_000);
    // The interrupted track's points load only once the user's recording has started.
    let started!: () => void;
    const startedGate = new Promise<void>((resolve) => (started = resolve));
    // The original method is kept before the spy replaces it; looked up on the prototype later, it
    // would be the mock calling itself.
    const load = TrackRepository.prototype.points;
    const spy = vi.spyOn(TrackRepository.prototype, 'points').mockImplementation(async function (this: TrackRepository, trackId) {
      await startedGate;
      return load.call(this, trackId);
    });
    try {
      const again = recorderStore({ path: 'zuvo.db', factory: new NodeDatabaseFactory(dir) });
      // The gate opens only when start has succeeded, so a start that waited for the old points to
      // load would hang instead of passing.
      const starting = again.recorder.start({ name: 'جديد' }).then(started);
      await Promise.all([starting, again.recorder.takenUp]);
      const running = again.store.get(trackRecorderProvider);
      expect(running.trackId).not.toBe(id);
      expect(running.resumed).toBe(false);
      const repo = await again.repo();
      expect(await repo.track(running.trackId!)).toMatchObject({ name: 'جديد', endedAt: null });
      expect((await repo.track(id))?.endedAt).toBe(lastTime);
    } finally {
      // The spy sits on the shared prototype, so it is removed even when a check fails; otherwise
      // it would stay in place for the following tests.
      spy.mockRestore();
    }
  });

  it('a recording asked for before the take-up has read the tracks waits for it and keeps its own track', async () => {
    const { id, lastTime } = await killedDrive(new NodeDatabaseFactory(dir));
    vi.setSystemTime(lastTime + 20 * 60_000);
    const again = recorderStore({ path: 'zuvo.db', factory: new NodeDatabaseFactory(dir) });
    // No gate is used here: start is called right after the recorder is created, before the
    // take-up could read the table. The old track is past resuming, so it must be finished at its
    // last point while the new one stays open.
    const starting = again.recorder.start({ name: 'جديد' });
    await Promise.all([starting, again.recorder.takenUp]);
    const running = again.store.get(trackRecorderProvider);
    const repo = await again.repo();
    expect(await repo.track(running.trackId!)).toMatchObject({ name: 'جديد', endedAt: null });
    expect((await repo.track(id))?.endedAt).toBe(lastTime);
  });
});
